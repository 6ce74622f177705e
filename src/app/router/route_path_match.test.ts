/*
 * Runs matchRoutePath over two tables: pattern and path pairs that fit, with the parameters
 * expected from them, and pairs that must give null.
 */
import { describe, expect, it } from 'vitest';
import { matchRoutePath } from './route_path_match';

describe('matchRoutePath', () => {
  it.each([
    ['/', '/', {}],
    ['/', '//', {}],
    ['/map', '/map', {}],
    ['/map', '/map/', {}],
    ['/halow/chat', '/halow/chat', {}],
    ['/meshcore/chat/:contactKey', '/meshcore/chat/AB%20CD', { contactKey: 'AB%20CD' }],
    ['/meshcore/chat/:contactKey', '/meshcore/chat/a%2Fb/', { contactKey: 'a/b' }],
    ['/meshcore/channel/:channelIndex', '/meshcore/channel/3', { channelIndex: '3' }],
  ])('%s matches %s', (pattern, path, params) => {
    // Null becomes the pair 'no' and 'match' here, so a failed match can't pass for a row that
    // expects no parameters: { no: 'match' } never equals {}.
    expect(Object.fromEntries(matchRoutePath(pattern, path) ?? [['no', 'match']])).toEqual(params);
  });

  it.each([
    ['/', ''],
    ['/map', '/Map'],
    ['/map', '/mapx'],
    ['/map', '/map/more'],
    ['/', '/map'],
    ['/meshcore/chat/:contactKey', '/meshcore/chat/'],
    ['/meshcore/chat/:contactKey', '/meshcore/chat/a/b'],
    ['/a.b', '/aXb'],
  ])('%s does not match %s', (pattern, path) => {
    expect(matchRoutePath(pattern, path)).toBeNull();
  });
});
