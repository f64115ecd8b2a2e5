import { describe, expect, it } from 'vitest';
import { AppError } from '../lib/app_error';
import { StoreWriteError, WRITE_FAILED_TEXT } from '../lib/notifier';
import { ApiException } from './api';
import { PackageDownloadError } from './app_update';
import { errorText } from './error_text';

describe('errorText', () => {
  const table: { name: string; error: unknown; text: string }[] = [
    { name: 'leading prefix', error: new Error('Exception: 网络错误'), text: '网络错误' },
    { name: 'only once', error: 'Exception: Exception: x', text: 'Exception: x' },
    { name: 'word later', error: new Error('调用 Exception: 失败'), text: '调用 Exception: 失败' },
    { name: 'no space', error: 'Exception:失败', text: 'Exception:失败' },
    { name: 'other case', error: 'exception: 失败', text: 'exception: 失败' },
    { name: 'an Error shows its message', error: new TypeError('坏了'), text: '坏了' },
    { name: 'backend error', error: new ApiException(401, '未授权'), text: '未授权' },
    {
      name: "an app error's user text, not its developer's detail",
      error: new PackageDownloadError(404),
      text: '下载失败，请检查网络后重试',
    },
    {
      name: "a refused write's text, whatever the storage said",
      error: new StoreWriteError(new Error('QuotaExceededError')),
      text: WRITE_FAILED_TEXT,
    },
    {
      name: 'an app error loses the prefix too',
      error: new AppError('x', 'Exception: 失败'),
      text: '失败',
    },
    { name: 'an app error with no words', error: new AppError('x', ''), text: '请求失败' },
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

describe('AppError', () => {
  it('keeps the code, the cause and a developer detail apart from the user text', () => {
    const cause = new TypeError('Failed to fetch');
    const error = new PackageDownloadError(503);
    expect(error).toBeInstanceOf(AppError);
    expect(error.code).toBe('package_download');
    expect(error.message).toBe('package download answered HTTP 503');
    expect(String(error)).toBe('下载失败，请检查网络后重试');
    const refused = new StoreWriteError(cause);
    expect(refused.cause).toBe(cause);
    expect(refused.message).toBe(WRITE_FAILED_TEXT);
    expect('cause' in new AppError('x', '失败')).toBe(false);
  });
});
