import { readUint16LE, readUint32LE } from '../protocol/meshcore_frames';

const labels: ReadonlyMap<number, string> = new Map([
  [0, 'RESP_CODE_OK'],
  [1, 'CMD_APP_START'],
  [2, 'CMD_SEND_TXT_MSG'],
  [3, 'CMD_SEND_CHANNEL_TXT_MSG'],
  [4, 'CMD_GET_CONTACTS'],
  [5, 'CMD_GET_DEVICE_TIME'],
  [6, 'CMD_SET_DEVICE_TIME'],
  [7, 'CMD_SEND_SELF_ADVERT'],
  [8, 'CMD_SET_ADVERT_NAME'],
  [9, 'CMD_ADD_UPDATE_CONTACT'],
  [10, 'CMD_SYNC_NEXT_MESSAGE'],
  [11, 'CMD_SET_RADIO_PARAMS'],
  [12, 'CMD_SET_RADIO_TX_POWER'],
  [13, 'CMD_RESET_PATH'],
  [15, 'CMD_REMOVE_CONTACT'],
  [16, 'RESP_CODE_CONTACT_MSG_RECV_V3'],
  [17, 'RESP_CODE_CHANNEL_MSG_RECV_V3'],
  [18, 'RESP_CODE_CHANNEL_INFO'],
  [19, 'CMD_REBOOT'],
  [20, 'CMD_GET_BATT_AND_STORAGE'],
  [25, 'RESP_CODE_RADIO_SETTINGS'],
  [26, 'CMD_SEND_LOGIN'],
  [31, 'CMD_GET_CHANNEL'],
  [32, 'CMD_SET_CHANNEL'],
  [57, 'CMD_GET_RADIO_SETTINGS'],
  [128, 'PUSH_CODE_ADVERT'],
  [129, 'PUSH_CODE_PATH_UPDATED'],
  [130, 'PUSH_CODE_SEND_CONFIRMED'],
  [131, 'PUSH_CODE_MSG_WAITING'],
  [133, 'PUSH_CODE_LOGIN_SUCCESS'],
  [134, 'PUSH_CODE_LOGIN_FAIL'],
  [136, 'PUSH_CODE_LOG_RX_DATA'],
  [138, 'PUSH_CODE_NEW_ADVERT'],
]);

/** One label per code for both directions; "CODE_" and the number for the rest. */
export function frameCodeLabel(code: number): string {
  return labels.get(code) ?? `CODE_${code}`;
}

/** The few values worth showing beside the label, chosen by the code alone. */
export function frameDetail(frame: Uint8Array): string {
  switch (frame[0]) {
    case 6:
      return frame.length >= 10 ? ` • timeout=${readUint32LE(frame, 6)}ms` : '';
    case 12:
      return frame.length >= 3 ? ` • ${readUint16LE(frame, 1)}mV` : '';
    case 130:
      return frame.length >= 9 ? ` • trip=${readUint32LE(frame, 5)}ms` : '';
    case 133:
      return ' • login ok';
    case 134:
      return ' • login fail';
    default:
      return '';
  }
}

/** "TX" or "RX", the label and the detail; never the frame's bytes. */
export function describeFrame(frame: Uint8Array, outgoing: boolean): string {
  return `${outgoing ? 'TX' : 'RX'} ${frameCodeLabel(frame[0] ?? 0)}${frameDetail(frame)}`;
}
