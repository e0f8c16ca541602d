// A body for comparing the server's cleaning of rich text with the browsers' (the console's preview
// and the app's renderer).

/** Every element and attribute the list allows, in the shapes editors write them. */
export const RICH_TEXT_ALLOWED = [
  '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5>五</h5><h6>六</h6>',
  '<p>段落<br><strong>粗</strong><b>b</b><em>斜</em><i>i</i><u>线</u><s>删</s><del>除</del><sub>下</sub><sup>上</sup><span>跨</span> &amp; &lt;标&gt; "引"</p>',
  '<hr><ul><li>甲</li></ul><ol start="3"><li>乙</li></ol><blockquote>引用</blockquote>',
  '<pre><code class="language-ts">const a = 1 &lt; 2;</code></pre>',
  '<p><a href="https://qiwu.test/x?a=1&amp;b=2" title="官网">链接</a><a href="mailto:hi@qiwu.test">信</a><a href="tel:+8613800000000">电话</a><a href="/pages/x">站内</a></p>',
  '<figure><img src="/upload/a/b.png" alt="" title="图" width="300" height="200"><figcaption>图注</figcaption></figure><img src="https://cdn.qiwu.test/c.png" alt="外图">',
  '<table><thead><tr><th colspan="2">表头</th></tr></thead><tbody><tr><td rowspan="2">格</td><td>格</td></tr></tbody></table>',
].join('');

/** What must not survive: wrappers (their text stays), active content, attributes off the list, unsafe addresses. */
export const RICH_TEXT_DISALLOWED = [
  '<div class="x" style="color:red" onclick="alert(1)" data-x="1" aria-label="y">包裹<font color="red">字</font></div>',
  '<script>alert(1)</script><style>p{color:red}</style><iframe>框</iframe><!-- 注释 -->',
  '<object data="x.swf"><p>替代</p></object><svg><circle r="1"></circle></svg><form action="/x">表单<input name="a"><button>按</button></form>',
  '<a href="javascript:alert(1)" target="_self" rel="opener">坏</a><a href=" java&#9;script:alert(1)">坏</a><a href="//evil.test/">坏</a>',
  '<img src="data:image/png;base64,AAAA"><img src="//evil.test/x.png"><img src="x.png" alt="x" onerror="alert(1)">',
  '<p class="lead" id="p1" title="t">带属性</p><code class="language-js evil">c</code><p title=" ">空</p>',
].join('');
