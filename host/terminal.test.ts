/*
 * Checks that control characters in a printed line come out as visible escapes while ordinary
 * text, Chinese included, passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeControls, printerOn } from './terminal';

describe('terminal lines', () => {
  it.each([
    ['plain text and Chinese', '页面已连接 (会话 1) ok', '页面已连接 (会话 1) ok'],
    ['line breaks', 'a\nb\rc\r\nd', 'a\\nb\\rc\\r\\nd'],
    ['a colour sequence', '\x1b[31mred\x1b[0m', '\\x1b[31mred\\x1b[0m'],
    ['other C0 characters, tab and DEL', '\x00\x07\x08\t\x7f', '\\x00\\x07\\x08\\t\\x7f'],
    ['C1 characters (CSI, NEL)', '\x9b2J\x85', '\\x9b2J\\x85'],
    ['Unicode line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
  ])('escapes %s visibly', (_name, text, expected) => {
    expect(escapeControls(text)).toBe(expected);
  });

  it('prints each line as exactly one line', () => {
    let out = '';
    // Collects the output in a string instead of a real stream.
    const print = printerOn({ write: (text: string) => (out += text) });
    print('[INFO] Page: x\n[SEVERE] Host: forged');
    // The forged record stays inside the first line; the empty second element comes from the
    // closing newline.
    expect(out.split('\n')).toEqual(['[INFO] Page: x\\n[SEVERE] Host: forged', '']);
  });
});
