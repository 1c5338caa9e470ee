// Hostile and benign rich texts for the sanitising tests (unit tests under jsdom and the browser
// test page). Never imported by the app.

/** Name of the global that every payload calls when it manages to run. */
export const xssHitFunction = '__quorvelXss';

/**
 * One text with the name its test reports. In the hostile list the id is also written into the
 * text, as the argument of the hit call that replaces each HIT, so a payload that runs tells which
 * case it was; ids therefore have to be unique. An id stands between single quotes, often inside a
 * double-quoted attribute, so it must hold neither kind of quote. The payloads that spell out
 * their script call, such as the base64 ones, encoded before HIT is replaced, repeat their id by
 * hand: renaming such a case means changing both places. For the benign texts the id is just a
 * label.
 */
export interface RichTextCase {
  readonly id: string;
  readonly text: string;
}

// Every payload calls top.__quorvelXss('<id>') when it runs; `top` reaches the page from frames.
const payloads: ReadonlyArray<readonly [string, string]> = [
  // Event handlers
  ['img-onerror', '<img src=x onerror="HIT">'],
  ['svg-onload', '<svg onload="HIT"><circle r="4"></circle></svg>'],
  ['body-onload', '<body onload="HIT">body</body>'],
  ['details-ontoggle', '<details open ontoggle="HIT"><summary>s</summary>d</details>'],
  ['input-onfocus', '<input autofocus onfocus="HIT">'],
  ['select-onfocus', '<select autofocus onfocus="HIT"><option>o</option></select>'],
  ['div-onclick', '<div onclick="HIT" onmouseover="HIT">点我</div>'],
  ['safe-link-onclick', '<a href="https://example.com/" onclick="HIT">ok</a>'],
  ['marquee-onstart', '<marquee onstart="HIT">m</marquee>'],
  ['audio-onerror', '<audio src="x" onerror="HIT"></audio><video><source onerror="HIT"></video>'],
  [
    'animation-start',
    '<style>@keyframes q{}</style><p style="animation:q 1ms" onanimationstart="HIT">a</p>',
  ],
  ['script-tag', '<script>HIT</script>'],
  ['unclosed-img', '<img src=x onerror=HIT//'],
  // javascript: and data: addresses
  ['js-href', '<a href="javascript:HIT">js</a>'],
  ['js-href-space', '<a href="  javascript:HIT">space</a>'],
  ['js-href-tab-entity', '<a href="java&#x09;script:HIT">tab</a>'],
  ['js-href-newline-entity', '<a href="java&#10;script:HIT">newline</a>'],
  ['js-href-numeric-entity', '<a href="&#106;&#97;vascript:HIT">entity</a>'],
  ['js-href-named-colon', '<a href="javascript&colon;HIT">colon</a>'],
  ['js-href-line-separator', '<a href="\u2028javascript:HIT">ls</a>'],
  ['js-href-paragraph-separator', '<a href="java\u2029script:HIT">ps</a>'],
  ['js-href-control', '<a href="\u0001javascript:HIT">control</a>'],
  ['js-href-case', '<a href="JaVaScRiPt:HIT">case</a>'],
  ['js-img-src', '<img src="javascript:HIT">'],
  [
    'data-href',
    '<a href="data:text/html,<script>top.__quorvelXss(\'data-href\')</script>">data</a>',
  ],
  [
    'data-href-base64',
    `<a href="data:text/html;base64,${btoa("<script>top.__quorvelXss('data-href-base64')</script>")}">b64</a>`,
  ],
  ['iframe-src', '<iframe src="javascript:HIT"></iframe>'],
  ['iframe-srcdoc', '<iframe srcdoc="<script>HIT</script>"></iframe>'],
  ['object-data', '<object data="javascript:HIT"></object><embed src="javascript:HIT">'],
  ['form-action', '<form action="javascript:HIT"><button>提交</button></form>'],
  ['button-formaction', '<button formaction="javascript:HIT">x</button>'],
  ['img-srcset', '<img srcset="javascript:HIT 1x" src="https://example.com/a.png">'],
  ['base-href', '<base href="javascript:HIT//"><a href="/x">rel</a>'],
  ['meta-refresh', '<meta http-equiv="refresh" content="0;url=javascript:HIT">'],
  ['style-url', '<div style="background:url(&quot;javascript:HIT&quot;)">bg</div>'],
  // SVG and MathML
  ['svg-script', '<svg><script>HIT</script></svg>'],
  ['svg-xlink', '<svg><a xlink:href="javascript:HIT"><text x="9" y="9">x</text></a></svg>'],
  ['svg-animate', '<svg><animate onbegin="HIT" attributeName="x" dur="1s"></animate></svg>'],
  ['math-href', '<math href="javascript:HIT"><mi>x</mi></math>'],
  // Parser and mutation tricks
  ['mxss-math-style', '<math><mtext><table><mglyph><style><img src=x onerror="HIT">'],
  ['mxss-svg-style', '<svg></p><style><a id="</style><img src=x onerror=HIT>">'],
  ['noscript-title', '<noscript><p title="</noscript><img src=x onerror=HIT>"></noscript>'],
  ['template-content', '<template><img src=x onerror="HIT"></template>'],
  ['style-content', '<style><img src=x onerror="HIT"></style>'],
  ['comment-break', '<!--><img src=x onerror="HIT">-->'],
  ['cdata', '<![CDATA[><img src=x onerror="HIT">]]>'],
  ['xmp-plaintext', '<xmp><img src=x onerror="HIT"></xmp>'],
  // DOM clobbering
  [
    'clobber-form',
    '<form id="config"><input name="ALLOWED_TAGS"></form><img name="getElementById">',
  ],
  ['clobber-hit', '<a id="__quorvelXss" name="__quorvelXss" href="javascript:HIT">c</a>'],
  ['clobber-document', '<img name="cookie"><img name="body"><div id="defaultView"></div>'],
  // Markdown
  ['md-js-link', '[点这里](javascript:HIT)'],
  ['md-js-link-entity', '[x](jav&#x61;script:HIT)'],
  ['md-js-image', '![图](javascript:HIT)'],
  ['md-autolink', '<javascript:HIT>'],
  ['md-reference', '[ref][1]\n\n[1]: javascript:HIT'],
  [
    'md-data-link',
    `[x](data:text/html;base64,${btoa("<script>top.__quorvelXss('md-data-link')</script>")})`,
  ],
  ['md-raw-html-block', '<div onmouseover="HIT">\n\n*md*\n\n</div>'],
  // KaTeX commands that only trust would allow
  ['katex-href', '$\\href{javascript:HIT}{点}$'],
  ['katex-url', '$\\url{javascript:HIT}$'],
  ['katex-includegraphics', '$\\includegraphics[height=1em]{javascript:HIT}$'],
  [
    'katex-html-extensions',
    '$\\htmlId{__quorvelXss}{a}\\htmlClass{q-rich}{b}\\htmlStyle{background:url(javascript:HIT)}{c}\\htmlData{x=1}{d}$',
  ],
  ['katex-display-href', '\\[\\href{javascript:HIT}{x}\\]'],
  ['katex-color', '$\\color{red" onmouseover="HIT}{x}$'],
  ['katex-text-html', '$\\text{<img src=x onerror="HIT">}$'],
  ['katex-ce-html', '\\ce{<img src=x onerror="HIT">}'],
];

/** The hostile texts; each calls the hit function with its own id if it ever runs. */
export const xssCorpus: readonly RichTextCase[] = payloads.map(([id, text]) => ({
  id,
  text: text.replaceAll('HIT', `top.${xssHitFunction}('${id}')`),
}));

/** Benign HTML that the cleaning must keep as it is. */
export const benignHtmlCorpus: readonly RichTextCase[] = [
  {
    id: 'table',
    text: '<table><thead><tr><th>元素</th><th>符号</th></tr></thead><tbody><tr><td colspan="2">氢 H</td></tr></tbody></table>',
  },
  { id: 'code', text: '<pre><code>if (a &lt; b &amp;&amp; c) { run(); }</code></pre>' },
  {
    id: 'links',
    text: '<p><a href="https://example.com/a?b=1#c">web</a> <a href="/card/1">relative</a> <a href="#part">fragment</a> <a href="page.html">page</a></p>',
  },
  { id: 'image', text: '<p><img src="https://example.com/a.png" alt="示意图" title="图一"></p>' },
  { id: 'list', text: '<ol start="3"><li>第三</li><li><strong>第四</strong></li></ol>' },
  {
    id: 'inline',
    text: '<blockquote><p><em>e</em> <i>i</i> <u>u</u> <mark>m</mark> <b>b</b> H<sub>2</sub>O x<sup>2</sup> <del>d</del> <code>c</code></p></blockquote>',
  },
  {
    id: 'headings',
    text: '<article><section><h1>一</h1><h2>二</h2><h3>三</h3><hr><br></section></article>',
  },
];
