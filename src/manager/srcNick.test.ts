/*
 * Checks how a catalogue address turns into a display name: by keyword first, and from the host
 * when no keyword occurs. The functions under test take strings and return strings, so the cases
 * are plain tables of input and expected name without any setup.
 */
import { describe, expect, it } from 'vitest';
import { SRC_NICK, guessSrcName, srcFallbackName, srcNiceName } from './srcNick';

describe('SRC_NICK lookups', () => {
  it('every row answers a lookup of its own keyword, in any case, with its own nickname', () => {
    for (const [kw, nick] of SRC_NICK) {
      // Capitals prove that the search ignores case, and kw as the message names the failing row.
      // A keyword listed twice with different nicknames would fail at its second row, as the
      // earlier one wins a tie.
      expect(guessSrcName('https://' + kw.toUpperCase() + '.example/api.php/provide/vod/'), kw).toBe(nick);
    }
  });
});

describe('guessSrcName', () => {
  // Columns are title, address, play-from code and expected name. In dyttzyapi both dytt (4
  // letters) and dyttzy (6) occur and the longer wins; ffzy and dbzy are equally long, so the
  // earlier row decides.
  it.each([
    ['the first keyword', 'https://cj.lziapi.com/api.php/provide/vod/', '', '量子'],
    ['the last keyword', 'https://cj.lzizy.com/api.php/provide/vod/', '', '量子'],
    ['a keyword in the middle', 'https://api.yayazy.net/api.php/provide/vod/', '', '鸭鸭'],
    ['a keyword only in the path', 'https://example.org/wolong/api.php/provide/vod/', '', '卧龙'],
    ['a host in capitals', 'https://CJ.LZIAPI.COM/api.php/provide/vod/', '', '量子'],
    ['both dyttzy and dytt occur: the longer wins', 'https://caiji.dyttzyapi.com/api.php/provide/vod/', '', '电影天堂'],
    ['mdzyapi over mdzy', 'https://www.mdzyapi.com/api.php/provide/vod/', '', '魔都'],
    ['equal lengths: the earlier row', 'https://ffzy-dbzy.com/', '', '非凡'],
    ['the operator domain', 'https://json.heimuer.xyz/api.php/provide/vod/', '', '红枸杞'],
    ['the operator keyword beside it', 'https://api.heimuer.tv/api.php/provide/vod/', '', '黑木耳'],
    ['the operator elsewhere', 'https://heimuer.tv/api.php/provide/vod/', '', '黑木耳'],
    ['the play-from code names a host without keyword', 'https://example.org/api.php/provide/vod/', 'bfzym3u8', '暴风'],
    ['no keyword anywhere', 'https://example.org/api.php/provide/vod/', '', ''],
  ])('%s', (_what, api, playFrom, want) => {
    expect(guessSrcName(api, playFrom)).toBe(want);
  });

  it('srcNiceName falls back to the host name without a keyword', () => {
    expect(srcNiceName('https://example.org/api.php/provide/vod/', 'bfzym3u8')).toBe('暴风');
    expect(srcNiceName('https://example.org/api.php/provide/vod/', '')).toBe('example');
  });
});

describe('srcFallbackName', () => {
  // In foozyapi the ending api starts at 5 and zyapi at 3; the earliest start is cut, leaving foo.
  // For api.zy.com:81 the port, prefix, .com and zy all go, nothing remains, and the whole host
  // comes back with its port.
  it.each([
    ['cj.x.com', 'https://cj.x.com/api.php/provide/vod/', 'x'],
    ['www with a digit and a port', 'http://www2.foo.net:8080/api.php', 'foo'],
    ['numeric host loses its port', 'http://10.0.0.2:8899/api.php/provide/vod/', '10.0.0.2'],
    ['foozyapi', 'https://foozyapi.com/', 'foo'],
    ['barapi2', 'https://api.barapi2.cc/', 'bar'],
    ['bazm3u8', 'https://bazm3u8.tv/', 'baz'],
    ['quxzy', 'https://quxzy.top/', 'qux'],
    ['nothing left: the whole host', 'https://api.zy.com:81/', 'api.zy.com:81'],
    ['four plain labels keep three', 'https://a.b.c.org/', 'a.b.c'],
    ['only one prefix goes', 'https://www.api.foo.com/', 'api.foo'],
    ['capitals', 'HTTPS://WWW.Hello.COM/x', 'hello'],
  ])('%s', (_what, api, want) => {
    expect(srcFallbackName(api)).toBe(want);
  });
});
