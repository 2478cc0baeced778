/**
 * The stylesheet of every exported HTML document: the report frame and rendered Markdown first,
 * then the notes and the mind map. Fixed text, so equal inputs give byte-equal pages.
 */
const reportRules = `:root{--ink:#142139;--muted:#637089;--line:#dfe5ed;--paper:#fff;--canvas:#f3f5f9;--navy:#101f3c;--blue:#255ae8;--cyan:#63d5ed;--green:#19765b;--amber:#99631c;--red:#b64949}
*{box-sizing:border-box}
html{scroll-behavior:smooth;scroll-padding-top:28px}
body{margin:0;background:var(--canvas);color:var(--ink);font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,"PingFang SC","Microsoft YaHei",sans-serif;font-size:16px;line-height:1.75}
p,h1,h2,h3,h4,h5,h6,ul,ol,dl,dd,blockquote,figure{margin:0}
a{color:var(--blue)}
.wrap{max-width:1120px;margin:0 auto;padding:0 48px}
.masthead{background:var(--paper);border-bottom:1px solid var(--line)}
.masthead .wrap{display:flex;align-items:center;justify-content:space-between;min-height:76px;gap:16px}
.brand{font-size:23px;font-weight:800;letter-spacing:.1em;line-height:1.2}
.brand small{display:block;font-size:10px;font-weight:600;color:var(--muted);letter-spacing:.12em}
.report-type{font-size:12px;color:var(--muted);text-align:right}
.hero{position:relative;overflow:hidden;background:var(--navy);color:#fff;padding:64px 0 92px}
.hero::after{content:"";position:absolute;top:-120px;right:-120px;width:360px;height:360px;border-radius:50%;border:48px solid rgba(99,213,237,.08);pointer-events:none}
.eyebrow{font-size:12px;font-weight:700;text-transform:uppercase;letter-spacing:.08em;color:#9fbce9}
.hero h1{max-width:750px;margin:12px 0 14px;font-size:clamp(31px,5vw,48px);line-height:1.2;overflow-wrap:anywhere;word-break:break-word}
.hero-lead{max-width:750px;color:#bdcce3}
.meeting-meta{display:flex;flex-wrap:wrap;gap:8px 32px;margin-top:24px;font-size:13px;color:#bdcce3}
.meeting-meta b{margin-left:8px;color:#e9f0fa;font-weight:700}
.main{position:relative;margin-top:-34px;padding-bottom:48px}
footer{display:flex;justify-content:space-between;gap:24px;margin-top:48px;padding-top:18px;border-top:1px solid #d9e0eb;font-size:11px;color:var(--muted)}
footer a{color:var(--muted)}
.rich-text{overflow-wrap:anywhere;word-break:break-word}
.rich-text .paragraph,.rich-text blockquote,.rich-text .item-text{white-space:pre-wrap}
.rich-text>*+*{margin-top:14px}
.rich-text h2,.rich-text h3,.rich-text h4,.rich-text h5,.rich-text h6{font-size:18px;line-height:1.5}
.record-list{list-style:none;padding:0}
.record-list li{display:grid;grid-template-columns:28px 1fr;gap:8px;padding:10px 0;border-top:1px solid var(--line)}
.record-list li:first-child{border-top:0}
.list-marker{font-size:13px;color:#4e75be;font-weight:700}
.item-text{font-size:14px}
.task-box{display:inline-flex;align-items:center;justify-content:center;width:20px;height:20px;margin-top:3px;border:1.5px solid #a2b0c6;border-radius:5px;color:#fff;font-size:13px;line-height:1}
.task-box.checked{background:#265db8;border-color:#265db8}
blockquote{padding:10px 16px;border-left:3px solid #7396cc;background:#eaf0fa}
.code-block{padding:14px 16px;border-radius:10px;background:#edf1f7}
.code-language{display:block;margin-bottom:6px;font-size:11px;color:var(--muted)}
pre{margin:0;white-space:pre-wrap;tab-size:4}
code{font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,"Liberation Mono",monospace;font-size:.9em}
:not(pre)>code{padding:1px 5px;border-radius:5px;background:#e8edf5}
.table-scroll{overflow-x:auto}
table{width:100%;table-layout:fixed;border-collapse:collapse;font-size:14px}
th,td{padding:8px 10px;border:1px solid #e2e7ef;text-align:left;vertical-align:top;overflow-wrap:anywhere}
th{background:#f0f4fb}
tbody tr:nth-child(even){background:#fafbfd}
`;

/**
 * The map is zoomed without script: each checked map-scale input selects a zoom for the tree
 * through a sibling selector, so the inputs must come before the scroll container under the same
 * parent, with matching ids. With no matching id checked the tree keeps its natural size. The
 * inputs are transparent rather than hidden, and their negative margin puts the label on top, so
 * they stay focusable and the label can show the focus outline. In print, zoom needs !important
 * because the id selectors are more specific than .notes-tree.
 */
const notesRules = `.notes-navigation{display:flex;flex-wrap:wrap;gap:8px 22px;padding:16px 22px;border:1px solid var(--line);border-radius:14px;background:var(--paper)}
.notes-navigation a{color:#2459a7;text-decoration:underline}
.notes-section{margin:38px 0}
.notes-section>h2{font-size:27px;line-height:1.3;margin-bottom:14px}
.notes-status{padding-left:14px;border-left:3px solid #869ab6;color:var(--muted);white-space:pre-wrap}
.notes-category{margin-top:28px}
.notes-category>h3{font-size:20px;margin-bottom:12px}
.notes-item{margin-top:12px;padding:18px 22px;border:1px solid var(--line);border-radius:12px;background:var(--paper)}
.notes-text{white-space:pre-wrap;line-height:1.8;overflow-wrap:anywhere}
.notes-completed-text{text-decoration:line-through;color:#637089}
.notes-meta{display:flex;flex-wrap:wrap;gap:10px 24px;margin-top:10px}
.notes-meta dt{font-size:12px;color:#637089}
.notes-meta dd{white-space:pre-wrap}
.notes-evidence{margin-top:10px;font-size:13px}
.notes-evidence ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:4px 14px}
.notes-evidence a{text-decoration:underline}
.notes-source{padding:16px 0;border-top:1px solid var(--line)}
.notes-source h3{font-size:14px;color:var(--muted)}
.notes-map-help{font-size:14px;color:var(--muted)}
.notes-map-view{margin:14px 0 0;padding:0;border:0;min-width:0}
.notes-map-view legend{margin-bottom:8px;font-size:13px;color:var(--muted)}
.map-scale{opacity:0;width:50px;height:44px;margin:0 -50px 0 0;vertical-align:top}
.map-scale+label{display:inline-flex;align-items:center;justify-content:center;width:50px;min-height:44px;margin-right:6px;border:1px solid #c7d0dc;border-radius:9px;background:var(--paper);font-size:14px;font-weight:600;vertical-align:top}
.map-scale:checked+label{background:#213854;color:#fff;border-color:#213854}
.map-scale:focus-visible+label{outline:2px solid #3264af;outline-offset:2px}
#map-zoom-50:checked~.notes-map-scroll .notes-tree{zoom:.5}
#map-zoom-75:checked~.notes-map-scroll .notes-tree{zoom:.75}
#map-zoom-150:checked~.notes-map-scroll .notes-tree{zoom:1.5}
#map-zoom-200:checked~.notes-map-scroll .notes-tree{zoom:2}
.notes-map-scroll{margin-top:14px;padding:24px;overflow-x:auto;overscroll-behavior-x:contain;border:1px solid var(--line);border-radius:14px;background:var(--paper)}
.notes-tree{min-width:620px}
.notes-map-root{display:inline-block;min-width:210px;padding:14px 20px;border-radius:12px;background:#162b48;color:#fff;font-size:21px;font-weight:700;overflow-wrap:anywhere}
.notes-map-branches{margin-left:28px;padding:8px 0 0 30px;border-left:2px solid #9aaec9}
.notes-map-branch{position:relative;padding-top:18px}
.notes-map-branch>h3{position:relative;display:inline-block;padding:6px 14px;border-radius:10px;background:#ecf1f8;font-size:18px}
.notes-map-branch>h3::before{content:"";position:absolute;left:-30px;top:50%;width:30px;height:2px;background:#9aaec9}
.notes-count{font-size:13px;font-weight:400;color:var(--muted)}
.notes-map-items{list-style:none;margin:8px 0 0 16px;padding:0 0 0 28px;border-left:1.5px solid #9aaec9}
.notes-map-item{position:relative;padding-top:10px}
.notes-map-connector{position:absolute;left:-28px;top:12px;color:#9aaec9}
.notes-map-node{padding:10px 14px;border:1px solid var(--line);border-radius:11px;background:var(--paper)}
@media (max-width:760px){.wrap{padding:0 22px}.masthead .wrap{min-height:64px}.brand{font-size:19px}.hero{padding:44px 0 76px}.hero h1{font-size:31px}.notes-section>h2{font-size:23px}footer{flex-direction:column}.notes-navigation,.notes-item{padding:14px 16px}}
@media (max-width:360px){.wrap{padding:0 16px}.hero h1{font-size:28px}.notes-navigation,.notes-item{padding:12px}}
@media print{@page{size:A4;margin:16mm 15mm}body{background:#fff}.hero{background:#fff;color:var(--ink);border-bottom:2px solid #255ae8;padding:24px 0}.hero::after{display:none}.hero-lead,.meeting-meta{color:var(--ink)}.meeting-meta b{color:var(--ink)}.main{margin-top:0}.notes-navigation,.notes-map-help,.notes-map-view legend,.map-scale,.map-scale+label{display:none}.notes-tree{zoom:1!important;min-width:0}.notes-map-scroll{overflow:visible}.notes-map-root{background:#f0f3f7;color:var(--ink);border:1px solid #9aaec9}.notes-item,.notes-map-node,.notes-map-scroll{break-inside:auto}h1,h2,h3,h4,h5,h6{break-after:avoid}thead{display:table-header-group}tr{break-inside:avoid}}
`;

/**
 * The order matters. The media rules at the end of notesRules override frame rules such as .hero
 * and .wrap with equal specificity, so they must come last; likewise the 360px rules follow the
 * 760px ones because a narrow screen matches both. Both strings end with a line break, which keeps
 * their rules apart and closes the style element on its own line. The text is embedded unescaped,
 * so it must never contain a closing style tag. It should also refer to no images or web fonts,
 * since the page's content policy blocks them; the font stacks name installed fonts only.
 */
export const meetingHtmlStylesheet = reportRules + notesRules;
