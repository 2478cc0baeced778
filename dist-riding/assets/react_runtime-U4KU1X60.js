import{i as e,r as t,t as n}from"./react-BPimIy2B.js";e(),t(),n();
//# sourceMappingURL=react_runtime-U4KU1X60.js.map