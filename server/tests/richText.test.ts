/*
 * Pins sanitizeRichText to a table of HTML inputs and the exact text expected back. Each pair goes
 * through one shared body that sanitizes twice: the input must give the output, and the output
 * must then give itself.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '@tarvela/contract/richText';

describe('rich text sanitizing', () => {
  // A refused address costs only the attribute, so the a or img element stays, while script, svg,
  // style and noscript go together with their content. An unclosed script takes the rest of the
  // text with it. A literal [removed] keeps its words but has its opening bracket written as an
  // entity.
  it.each([
    ['<p>补贴<script>alert(1)</script>发放</p>', '<p>补贴发放</p>'],
    ['<img src="/files/a1.png" onerror="alert(1)">', '<img src="/files/a1.png">'],
    ['<a href="javascript:alert(1)">点此</a>', '<a>点此</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a>x</a>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<img src="//evil.example/x.png">', '<img>'],
    ['<img src="/files/../../etc/passwd">', '<img>'],
    [
      '<a href="https://tarvela.cn/p?a=1&b=2" target="_blank">政策</a>',
      '<a href="https://tarvela.cn/p?a=1&b=2" target="_blank" rel="noopener noreferrer">政策</a>',
    ],
    ['<div onclick="steal()" style="color:red;background:url(javascript:x)">文</div>', '<div>文</div>'],
    ['<iframe src="https://x.example"></iframe>正文', '正文'],
    ['<svg><script>alert(1)</script></svg>图', '图'],
    ['<svg><text>图中字</text><script>x</script></svg>图', '图'],
    ['<p>正文</p><script>alert(1)', '<p>正文</p>'],
    ['<p>正文</p><noscript><p>旧版</p></noscript>完', '<p>正文</p>完'],
    ['<p>原文写着 [removed] 四字</p>', '<p>原文写着 &#91;removed] 四字</p>'],
    ['<p style="color:red">红</p>', '<p style="color:red;">红</p>'],
    ['<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    ['<IMG SRC=x ONERROR=alert(1)>', '<img>'],
    ['<a href="/files/ok_1.pdf">附件</a>', '<a href="/files/ok_1.pdf">附件</a>'],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<p style="text-align:center">居中</p>', '<p style="text-align:center;">居中</p>'],
    ['<!-- comment --><b>b</b>', '<b>b</b>'],
    ['<form action="https://x"><input name="p"></form>文字', '文字'],
  ])('%s', (input, output) => {
    // toBe compares the whole string, so attribute order and the semicolon added after color:red
    // count too.
    expect(sanitizeRichText(input)).toBe(output);
    // Sanitized again (as the app does before showing it), the text stays as it was stored.
    expect(sanitizeRichText(output)).toBe(output);
  });
});
