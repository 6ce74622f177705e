import { expect, it } from 'vitest';
import { iceServersFrom } from './ice_servers';

it.each([
  {
    setting: undefined,
    urls: [
      'stun:stun.l.google.com:19302',
      'stun:stun1.l.google.com:19302',
      'stun:stun.cloudflare.com:3478',
    ],
  },
  { setting: '', urls: [] },
  { setting: ' , ', urls: [] },
  {
    setting: 'stun:a.example:3478, turn:b.example',
    urls: ['stun:a.example:3478', 'turn:b.example'],
  },
])('ICE servers from the setting $setting', ({ setting, urls }) => {
  expect(iceServersFrom(setting)).toEqual(urls.map((u) => ({ urls: u })));
});
