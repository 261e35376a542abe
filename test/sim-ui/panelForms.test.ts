import { describe, expect, it } from 'vitest';
import { checkLaunchUrl, composeExtraData, parseExtraData } from '../../simulator/panel/forms';

describe('control panel forms', () => {
  it('composes a push\'s extra data from the fields given, params kept as JSON text', () => {
    expect(
      composeExtraData({ action: 'personalMsg', AccountUUID: ' 0a1b ', params: '{"Url":"https://x/y"}', mainpanel: '' }),
    ).toEqual({ action: 'personalMsg', AccountUUID: '0a1b', params: '{"Url":"https://x/y"}' });
    expect(composeExtraData({ action: '', AccountUUID: '', params: '', mainpanel: '' })).toEqual({});
  });

  it.each([
    ['', true],
    ['{"action":"latestNews","coldstart":true}', true],
    ['[1,2]', false],
    ['"text"', false],
    ['null', false],
    ['{broken', false],
  ])('extra data %j accepted: %s', (text, ok) => {
    expect(parseExtraData(text).ok).toBe(ok);
  });

  it.each([
    ['tavro://LoginNolt?val=%7B%7D', true],
    ['  https://demo.example/unilink?OrgID=7 ', true],
    ['http://demo.example/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('launch address %j accepted: %s', (text, ok) => {
    const checked = checkLaunchUrl(text);
    expect(checked.ok).toBe(ok);
    if (checked.ok) expect(checked.value).toBe(text.trim());
  });
});
