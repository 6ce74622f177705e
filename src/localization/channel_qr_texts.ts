// The texts of the channel QR views, English and Russian, looked up by key. They move into the
// application's localisation tables once those are part of the build.

const en: Readonly<Record<string, string>> = {
  scan_qr_to_join: 'Scan QR to join channel',
  channel_qr_scanner: 'Channel QR Scanner',
  channel_qr: 'Channel QR',
  upload_scanned_channels_prompt: 'Upload scanned channels? This may reboot the device.',
  cancel: 'Cancel',
  continue: 'Continue',
  save_timeout_reconnect: 'Save timeout. Reconnect and try again.',
  unknown_error_reconnect: 'Unknown error. Reconnect and try again.',
  channel_upload_failed: 'Channel Upload Failed',
  invalid_channel_url: 'Invalid channel link',
  camera_unavailable: 'No camera is available for scanning.',
  camera_permission_denied: 'The camera may not be used. Allow it in the browser to scan.',
  camera_failed: 'The camera did not start.',
};

const ru: Readonly<Record<string, string>> = {
  scan_qr_to_join: 'Отсканируйте QR для присоединения к каналу',
  channel_qr_scanner: 'Сканер QR канала',
  channel_qr: 'QR канала',
  upload_scanned_channels_prompt:
    'Загрузить отсканированные каналы? Устройство может перезагрузиться.',
  cancel: 'Отмена',
  continue: 'Продолжить',
  save_timeout_reconnect: 'Время ожидания сохранения истекло. Переподключитесь и попробуйте снова.',
  unknown_error_reconnect: 'Неизвестная ошибка. Переподключитесь и попробуйте снова.',
  channel_upload_failed: 'Не удалось загрузить каналы',
  invalid_channel_url: 'Неверная ссылка канала',
  camera_unavailable: 'Нет камеры для сканирования.',
  camera_permission_denied: 'Камера недоступна. Разрешите её в браузере, чтобы сканировать.',
  camera_failed: 'Камера не запустилась.',
};

/** The text of a key in the browser's language (Russian, else English), else the key. */
export function channelQrText(key: string): string {
  const language = typeof navigator === 'undefined' ? 'en' : navigator.language;
  const table = language.toLowerCase().startsWith('ru') ? ru : en;
  return (Object.hasOwn(table, key) ? table[key] : undefined) ?? key;
}
