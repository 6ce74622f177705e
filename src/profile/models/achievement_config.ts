/*
 * Keeps the fixed table of achievements and builds from it the locked list of a new profile. The
 * type list sets the order, and the rows supply ids, texts in two languages, points and icon
 * names. Both the initial list and the localized texts go through getAchievementInfo, which turns
 * a positional row into named fields. The import is type-only, so it is erased and makes no
 * runtime cycle with the achievement module, which imports values from here.
 */
import type { Achievement } from './achievement';

/** The achievements, in table order. */
export const achievementTypes = [
  'firstMessage',
  'messages10',
  'messages50',
  'messages100',
  'messages500',
  'messages1000',
  'messages2500',
  'messages5000',
  'onlineHour',
  'onlineDay',
  'onlineWeek',
  'connectFirstDevice',
  'connect5Devices',
  'connect10Devices',
  'exploreAllTabs',
  'helper',
  'pioneer',
  'dailyStreak3',
  'dailyStreak7',
  'dailyStreak30',
] as const;
/**
 * Derived from the list, so a name added there is a compile error until `rows` has an entry for
 * it.
 */
export type AchievementType = (typeof achievementTypes)[number];

/**
 * A table row with names for its positions; the id is the snake_case text stored with an
 * achievement, distinct from its type name.
 */
export interface AchievementInfo {
  readonly id: string;
  readonly title: string;
  readonly titleRu: string;
  readonly description: string;
  readonly descriptionRu: string;
  readonly points: number;
  /** A Material icon name. */
  readonly icon: string;
}

/**
 * In order: id, title, Russian title, description, Russian description, points, icon. The first
 * five are all plain strings, so the compiler does not notice two of them swapped.
 */
type Row = readonly [string, string, string, string, string, number, string];

// prettier-ignore
const rows: Readonly<Record<AchievementType, Row>> = {
  firstMessage: ['first_message', 'First Message', 'Первое сообщение', 'Send your first message', 'Отправьте первое сообщение', 20, 'send'],
  messages10: ['messages_10', 'Communicator', 'Коммуникатор', 'Send 10 messages', 'Отправьте 10 сообщений', 50, 'chat'],
  messages50: ['messages_50', 'Experienced User', 'Опытный пользователь', 'Send 50 messages', 'Отправьте 50 сообщений', 150, 'forum'],
  messages100: ['messages_100', 'Active User', 'Активный пользователь', 'Send 100 messages', 'Отправьте 100 сообщений', 300, 'message'],
  messages500: ['messages_500', 'Communication Master', 'Мастер общения', 'Send 500 messages', 'Отправьте 500 сообщений', 1000, 'mark_chat_unread'],
  messages1000: ['messages_1000', 'Message Master', 'Мастер сообщений', 'Send 1000 messages', 'Отправьте 1000 сообщений', 2000, 'all_inclusive'],
  messages2500: ['messages_2500', 'Communication Legend', 'Легенда общения', 'Send 2500 messages', 'Отправьте 2500 сообщений', 5000, 'auto_awesome'],
  messages5000: ['messages_5000', 'Communication God', 'Бог общения', 'Send 5000 messages', 'Отправьте 5000 сообщений', 10000, 'star'],
  onlineHour: ['online_hour', 'Getting Started', 'Начало пути', 'Be online for 1 hour', 'Будьте в сети 1 час', 30, 'access_time'],
  onlineDay: ['online_day', 'Dedicated User', 'Преданный пользователь', 'Be online for 24 hours total', 'Будьте в сети 24 часа', 100, 'schedule'],
  onlineWeek: ['online_week', 'Network Veteran', 'Ветеран сети', 'Be online for 7 days total', 'Будьте в сети 7 дней', 500, 'calendar_month'],
  connectFirstDevice: ['connect_first_device', 'Connected', 'Подключенный', 'Connect your first device', 'Подключите первое устройство', 40, 'bluetooth'],
  connect5Devices: ['connect_5_devices', 'Network Builder', 'Строитель сети', 'Connect 5 different devices', 'Подключите 5 разных устройств', 300, 'device_hub'],
  connect10Devices: ['connect_10_devices', 'Network Master', 'Мастер сетей', 'Connect 10 different devices', 'Подключите 10 разных устройств', 800, 'router'],
  exploreAllTabs: ['explore_all_tabs', 'Explorer', 'Исследователь', 'Visit all app sections', 'Посетите все разделы приложения', 60, 'explore'],
  helper: ['helper', 'Helper', 'Помощник', 'Help other users in the network', 'Помогите другим пользователям сети', 400, 'volunteer_activism'],
  pioneer: ['pioneer', 'Pioneer', 'Первопроходец', 'Be among first 1000 users', 'Будьте среди первых 1000 пользователей', 600, 'flag'],
  dailyStreak3: ['daily_streak_3', '3 Day Streak', '3 дня подряд', 'Get daily rewards for 3 days in a row', 'Получайте ежедневные награды 3 дня подряд', 100, 'local_fire_department'],
  dailyStreak7: ['daily_streak_7', 'Week Streak', 'Неделя подряд', 'Get daily rewards for a week in a row', 'Получайте ежедневные награды неделю подряд', 300, 'whatshot'],
  dailyStreak30: ['daily_streak_30', 'Month Streak', 'Месяц подряд', 'Get daily rewards for a month in a row', 'Получайте ежедневные награды месяц подряд', 1000, 'local_fire_department'],
};

/** Code points of the Material icon font, written with an achievement and never read back. */
export const materialIconCodePoints: Readonly<Record<string, number>> = {
  send: 0xe163,
  chat: 0xe0b7,
  forum: 0xe0bf,
  message: 0xe0c9,
  mark_chat_unread: 0xf189,
  all_inclusive: 0xeb3d,
  auto_awesome: 0xe65f,
  star: 0xe838,
  access_time: 0xe192,
  schedule: 0xe8b5,
  calendar_month: 0xebcc,
  bluetooth: 0xe1a7,
  device_hub: 0xe335,
  router: 0xe328,
  explore: 0xe87a,
  volunteer_activism: 0xea70,
  flag: 0xe153,
  local_fire_department: 0xef55,
  whatshot: 0xe80e,
  emoji_events: 0xea23,
};

/**
 * The methods call each other through this constant and not through `this`, so they also work when
 * passed around as bare functions.
 */
export const AchievementConfig = {
  getAchievementInfo(type: AchievementType): AchievementInfo {
    // Destructuring goes by position and must keep the order of Row; firstMessage gives id
    // 'first_message', 20 points and icon 'send'.
    const [id, title, titleRu, description, descriptionRu, points, icon] = rows[type];
    return { id, title, titleRu, description, descriptionRu, points, icon };
  },

  /** The twenty locked achievements of a new profile, in table order, with English texts. */
  createInitialAchievements(): readonly Achievement[] {
    // Walks the type list and not the keys of `rows`, so the list alone decides the order. Each
    // call builds new records.
    return achievementTypes.map((type) => {
      const info = AchievementConfig.getAchievementInfo(type);
      // The texts and points are copied into the record and stored with it, so a later change to
      // the table does not reach achievements already saved; their icon does follow the table when
      // read. unlockedAt is left out, which marks it as not yet set.
      return {
        id: info.id,
        type,
        title: info.title,
        description: info.description,
        points: info.points,
        isUnlocked: false,
        icon: info.icon,
      };
    });
  },

  // Guards values from stored JSON before they index `rows`. The match is exact and
  // case-sensitive, and it expects the type name: 'messages100' passes, the id 'messages_100' does
  // not.
  isType(value: unknown): value is AchievementType {
    // The cast widens the literal tuple, whose own `includes` would not accept an arbitrary
    // string.
    return typeof value === 'string' && (achievementTypes as readonly string[]).includes(value);
  },
} as const;

/** Texts of an achievement in the user's language: Russian for "ru", English otherwise. */
export const AchievementTypeExtension = {
  // Reads the title from the table, not from a stored achievement, which carries the English text.
  // Only exactly 'ru' selects Russian: 'ru-RU' or 'RU' gives English.
  getLocalizedTitle(type: AchievementType, languageCode: string): string {
    const info = AchievementConfig.getAchievementInfo(type);
    return languageCode === 'ru' ? info.titleRu : info.title;
  },

  // Chooses the language by the same exact match as the title, so the two cannot end up in
  // different languages for one code.
  getLocalizedDescription(type: AchievementType, languageCode: string): string {
    const info = AchievementConfig.getAchievementInfo(type);
    return languageCode === 'ru' ? info.descriptionRu : info.description;
  },
} as const;

/** "AchievementType.onlineHour", as log lines write a type. */
export function achievementTypeText(type: AchievementType): string {
  return `AchievementType.${type}`;
}
