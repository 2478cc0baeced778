import{i as e,r as t,t as n}from"./react-BUi8vE7d.js";e(),t(),n();
//# sourceMappingURL=react_runtime-CREjH-eE.js.map