/*
 * Pins the content of the first-start consent file and the moves between its dialogs. The file is
 * plain JSON, so these checks catch a changed key or text that its type alone would let through.
 */
import { describe, expect, it } from 'vitest';
import { consentFile, nextStage } from './consentFile';

describe('the consent file', () => {
  it('should hold exactly the keys the runtime reads', () => {
    // Both lists are sorted, so key order is free, but an added or missing top-level key fails.
    expect(Object.keys(consentFile).sort()).toEqual(
      [
        'version',
        'prompt',
        'title',
        'message',
        'buttonAccept',
        'buttonRefuse',
        'hrefLoader',
        'second',
        'disagreeMode',
        'styles',
      ].sort(),
    );
    expect(consentFile).toMatchObject({
      version: '1',
      prompt: 'template',
      title: '服务协议和隐私政策',
      buttonAccept: '同意并接受',
      buttonRefuse: '暂不同意',
      hrefLoader: 'system|default',
      second: {
        title: '确认提示',
        message: '进入应用前，你需先同意<a href="/static/privacy/index.html">《用户隐私协议》</a>，否则将退出应用。',
        buttonAccept: '同意并继续',
        buttonRefuse: '退出应用',
      },
      disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: false },
      styles: {
        backgroundColor: '#383D46',
        borderRadius: '5px',
        title: { color: '#F4F7FF' },
        buttonRefuse: { color: '#F4F7FF' },
        buttonVisitor: { color: '#F4F7FF' },
        buttonAccept: { color: '#1370FF' },
      },
    });
    // The message opens with two full-width spaces, the usual Chinese paragraph indent; escapes
    // keep them visible here.
    expect(consentFile.message.startsWith('\u3000\u3000')).toBe(true);
    expect(consentFile.message).toContain('<a href="/static/privacy/index.html">《用户隐私协议》</a>');
  });

  // Accepting ends the dialogs from either stage, while refusing takes two steps: first to second,
  // then quit.
  it.each([
    ['first', 'accept', 'accepted'],
    ['first', 'refuse', 'second'],
    ['second', 'accept', 'accepted'],
    ['second', 'refuse', 'quit'],
  ] as const)('should go from the %s dialog on %s to %s', (stage, choice, next) => {
    expect(nextStage(stage, choice)).toBe(next);
  });
});
