import { withHeadScript } from './head_script';

describe('withHeadScript', () => {
  const tag = '<script defer src="/head.js"></script>';

  it.each([
    [
      'after the charset',
      '<html><head>\n  <meta charset="utf-8" />\n  <title>t</title><link rel="preload"></head><body></body></html>',
      `<html><head>\n  <meta charset="utf-8" />\n    ${tag}\n  <title>t</title>`,
    ],
    [
      'first in a head without a charset',
      '<html><HEAD lang="en"><title>t</title></head>',
      `<html><HEAD lang="en">\n    ${tag}<title>t</title>`,
    ],
  ])('puts the script %s, before anything the page loads', (_, page, start) => {
    const out = withHeadScript(page, '/head.js');
    expect(out.startsWith(start)).toBe(true);
    expect(out.split(tag)).toHaveLength(2);
  });

  it('refuses a page without a head', () => {
    expect(() => withHeadScript('<html><body></body></html>', '/head.js')).toThrow('the page has no <head>');
  });
});
