import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich_text.ts';
import { agreementHtml } from '../db/seed.ts';

describe('cleanRichText', () => {
  it.each([
    ['an event handler on a picture', '<p><img src=x onerror=alert(1)></p>', '<p><img src="x" /></p>'],
    ['a script', '<script>alert(1)</script><p>好</p>', '<p>好</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-spelt javascript: link', '<a href="JaVaScRiPt&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with a numeric entity', '<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link broken by a tab', '<a href=" java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a protocol-relative picture', '<img src="//evil.example/x.png" alt="x">', '<img alt="x" />'],
    ['a scheme made of the alt text', '<img src=x:alert(alt) onerror=eval(src) alt=0>', '<img alt="0" />'],
    ['a srcset address', '<img src="x" srcset="javascript:alert(1) 1x">', '<img src="x" />'],
    ['a frame', '<iframe src="https://evil.example/"></iframe><p>ok</p>', '<p>ok</p>'],
    ['a form', '<form action="https://evil.example/"><input name="pw"><button>提交</button></form>', '提交'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle></circle></svg>', ''],
    ['a picture inside an svg text area', '<svg><textarea><img src=x onerror=alert(1)></textarea></svg>', ''],
    ['a picture inside math and style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '<table></table>'],
    ['a picture hidden in noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['a picture in a comment', '<p>a<!-- <img src=x onerror=alert(1)> --></p>', '<p>a</p>'],
    ['a broken tag', '<<img src=x onerror=alert(1)//<', '&lt;'],
    ['handlers on a block', '<div onclick="x" onmouseover="y">a</div>', '<div>a</div>'],
    [
      'a handler on a table cell',
      '<table><tr><td colspan="2" onclick="x">a</td></tr></table>',
      '<table><tr><td colspan="2">a</td></tr></table>',
    ],
    [
      'objects, bases, refreshes and style sheets',
      '<object data="x.swf"></object><embed src="x.swf"><base href="https://evil/"><meta http-equiv="refresh" content="0;url=https://evil/"><link rel="stylesheet" href="x.css"><style>p{}</style>',
      '',
    ],
    ['a video', '<video src="x.mp4" autoplay></video>', ''],
    ['a style with an address', '<p style="background:url(javascript:alert(1));color:red">a</p>', '<p style="color:red">a</p>'],
    ['a style expression', '<p style="width:expression(alert(1))">a</p>', '<p>a</p>'],
    ['a broken style', '<p style="x{">a</p>', '<p>a</p>'],
    ['picture sizes that are not sizes', '<img src="Uploads/a.jpg" width="javascript:1" height="100px">', '<img src="Uploads/a.jpg" />'],
    [
      'a link with a target and a handler',
      '<a href="https://shop.example/a?b=1&c=2" target="_blank" onclick="x()">链接</a>',
      '<a href="https://shop.example/a?b=1&amp;c=2">链接</a>',
    ],
  ])('removes %s', (_name, html, clean) => {
    expect(cleanRichText(html)).toBe(clean);
  });

  it.each([
    ['a description with pictures', '<p>产地直采。</p><p><img src="Uploads/demo/goods/c1_01.svg" alt="" style="width:100%" /></p>'],
    ['an article picture under /Uploads/', '<p>正文</p><p><img src="/Uploads/a.jpg" width="100" height="50%" alt="图" /></p>'],
    ['headings, lists and aligned text', '<h3>标题</h3><ul><li>一</li></ul><p style="text-align:center;font-size:14px">中</p>'],
    ['a table', '<table><thead><tr><th rowspan="2">规格</th></tr></thead><tbody><tr><td>5斤</td></tr></tbody></table>'],
    ['plain text lines', '1. 选择拼团商品\n2. 凑齐人数即拼团成功'],
    ['the user agreement', agreementHtml()],
  ])('keeps %s as it is', (_name, html) => {
    expect(cleanRichText(html)).toBe(html);
  });
});
