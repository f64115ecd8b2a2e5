import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  class FakeApiException extends Error {
    constructor(
      readonly code: number,
      readonly msg: string,
    ) {
      super(msg);
    }
    override toString(): string {
      return this.msg;
    }
  }
  const table: { name: string; error: unknown; text: string }[] = [
    { name: 'leading prefix', error: new Error('Exception: 网络错误'), text: '网络错误' },
    { name: 'only once', error: 'Exception: Exception: x', text: 'Exception: x' },
    { name: 'word later', error: new Error('调用 Exception: 失败'), text: '调用 Exception: 失败' },
    { name: 'no space', error: 'Exception:失败', text: 'Exception:失败' },
    { name: 'other case', error: 'exception: 失败', text: 'exception: 失败' },
    { name: 'an Error shows its message', error: new TypeError('坏了'), text: '坏了' },
    { name: 'backend error', error: new FakeApiException(401, '未授权'), text: '未授权' },
    { name: 'plain text', error: '服务器返回 500', text: '服务器返回 500' },
    { name: 'object text form', error: { toString: () => 'Exception: 自定义' }, text: '自定义' },
    { name: 'message-less Error', error: new Error(''), text: 'Error' },
    { name: 'never empty', error: '', text: '请求失败' },
  ];
  for (const c of table) {
    it(c.name, () => {
      expect(errorText(c.error)).toBe(c.text);
    });
  }
});
