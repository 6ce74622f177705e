import { describe, expect, it, vi } from 'vitest';
import { LocalNotificationsPlugin } from './local_notifications_plugin';
import { MemoryLocalNotifications } from './memory_local_notifications';

const channel = {
  id: 'calls',
  name: 'Calls',
  description: 'Incoming calls',
  importance: 'high',
} as const;

describe('LocalNotificationsPlugin.showOn', () => {
  it('sets up once, makes the channel again only when its texts change, and shows on it', async () => {
    const platform = new MemoryLocalNotifications();
    const made = vi.spyOn(platform, 'createChannel');
    const plugin = new LocalNotificationsPlugin(platform, () => {});
    await plugin.showOn(channel, { id: 1, title: 'Ann', body: 'call' });
    await plugin.showOn(channel, { id: 2, title: 'Bob', body: 'call' });
    await plugin.showOn({ ...channel, name: 'Звонки' }, { id: 3, title: 'Eve', body: 'call' });
    // Once set up, a notification goes out in the same turn.
    void plugin.showOn({ ...channel, name: 'Звонки' }, { id: 4, title: 'Joe', body: 'call' });
    expect(platform.shown).toHaveLength(4);
    expect(platform.initializations).toBe(1);
    expect(made).toHaveBeenCalledTimes(2);
    expect(platform.channels.get('calls')?.name).toBe('Звонки');
    expect(platform.shown.map((n) => [n.id, n.channelId])).toEqual([
      [1, 'calls'],
      [2, 'calls'],
      [3, 'calls'],
      [4, 'calls'],
    ]);
  });

  it('rejects when the platform refuses to show, for the caller to log', async () => {
    const platform = new MemoryLocalNotifications();
    platform.show = () => Promise.reject(new Error('denied'));
    const plugin = new LocalNotificationsPlugin(platform, () => {});
    await expect(plugin.showOn(channel, { id: 1, title: 'Ann', body: 'call' })).rejects.toThrow(
      'denied',
    );
  });
});
