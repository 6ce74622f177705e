// Product names a user recognises, from a hardware model name or from an advertised device name.

const modelLabels: ReadonlyMap<string, string> = new Map(
  (
    [
      [['HELTEC_V3'], 'Heltec WiFi LoRa 32 V3'],
      [['HELTEC_V4'], 'Heltec WiFi LoRa 32 V4'],
      [['HELTEC_WSL_V3'], 'Heltec Wireless Stick Lite V3'],
      [
        ['HELTEC_WIRELESS_TRACKER', 'HELTEC_WIRELESS_TRACKER_V1_0', 'HELTEC_WIRELESS_TRACKER_V2'],
        'Heltec Wireless Tracker',
      ],
      [['HELTEC_WIRELESS_PAPER', 'HELTEC_WIRELESS_PAPER_V1_0'], 'Heltec Wireless Paper'],
      [['HELTEC_MESH_NODE_T114'], 'Heltec Mesh Node T114'],
      [['RAK4631'], 'RAK Meshtastic Starter Kit (RAK4631 + RAK19007)'],
      [['LILYGO_TBEAM_S3_CORE'], 'LILYGO T-Beam S3 Core'],
      [['TBEAM', 'TBEAM_V0P7'], 'LILYGO TTGO T-Beam'],
      [['TLORA_V2'], 'LILYGO TTGO LoRa32 V2'],
      [['TLORA_V2_1_1P6', 'TLORA_V2_1_1P8'], 'LILYGO TTGO LoRa32 V2.1 T-Lora'],
      [['TLORA_V1'], 'LILYGO TTGO LoRa32 V1'],
      [['TLORA_V1_1P3'], 'LILYGO TTGO LoRa32 V1.1'],
      [['TLORA_T3_S3'], 'LILYGO LoRa T3-S3'],
      [['T_ECHO'], 'LILYGO T-Echo'],
      [['T_DECK', 'T_DECK_PRO'], 'LILYGO T-Deck'],
      [['T_LORA_PAGER'], 'LILYGO T-Lora Pager'],
      [['TRACKER_T1000_E'], 'Seeed SenseCAP Card Tracker T1000-E'],
      [['SEEED_WIO_TRACKER_L1', 'SEEED_WIO_TRACKER_L1_EINK'], 'Seeed Wio Tracker L1'],
      [['SEEED_XIAO_S3'], 'Seeed XIAO ESP32 + Wio-SX1262 Kit'],
      [['XIAO_NRF52_KIT'], 'Seeed XIAO nRF52840 + Wio-SX1262 Kit'],
    ] as const
  ).flatMap(([names, label]) => names.map((name) => [name, label] as const)),
);

/** The product name of a `HardwareModel` name; an unlisted name comes back as it was given. */
export function meshtasticHardwareModelLabel(name: string): string {
  // Trimming and upper-casing serve the lookup alone: '  heltec_v3 ' is found as HELTEC_V3, while
  // the unlisted ' odd_model ' comes back with its spaces and case untouched. The keys of the
  // table must therefore be upper-case, or they could never match.
  return modelLabels.get(name.trim().toUpperCase()) ?? name;
}

// Each rule: groups of alternatives that must all be found; the first matching rule wins.
const nameRules: readonly (readonly [readonly (readonly string[])[], string])[] = [
  [[['heltec'], ['v4']], 'Heltec WiFi LoRa 32 V4'],
  [[['heltec'], ['v3']], 'Heltec WiFi LoRa 32 V3'],
  [[['wireless'], ['tracker']], 'Heltec Wireless Tracker'],
  [[['wireless'], ['paper']], 'Heltec Wireless Paper'],
  [[['mesh node']], 'Heltec Mesh Node T114'],
  [[['t114']], 'Heltec Mesh Node T114'],
  [[['t-beam'], ['supreme']], 'LILYGO T-Beam Supreme'],
  [[['t-beam'], ['sx1268', '1268']], 'LILYGO TTGO T-Beam (SX1268)'],
  [[['t-beam'], ['s3']], 'LILYGO T-Beam S3 Core'],
  [[['t-beam']], 'LILYGO TTGO T-Beam'],
  [[['t-deck'], ['plus']], 'LILYGO T-Deck Plus'],
  [[['t-deck']], 'LILYGO T-Deck'],
  [[['t-echo']], 'LILYGO T-Echo'],
  [[['t-lora'], ['pager']], 'LILYGO T-Lora Pager'],
  [[['t1000']], 'Seeed SenseCAP Card Tracker T1000-E'],
  [[['wio'], ['tracker'], ['l1']], 'Seeed Wio Tracker L1'],
  [[['xiao'], ['nrf']], 'Seeed XIAO nRF52840 + Wio-SX1262 Kit'],
  [[['xiao'], ['esp32', 's3']], 'Seeed XIAO ESP32 + Wio-SX1262 Kit'],
  [[['facetec'], ['nrf52840']], 'Facetec nRF52840'],
];

/** A product name guessed from a device name, or undefined when nothing matches. */
export function inferHardwareLabelFromDeviceName(name: string | undefined): string | undefined {
  // An undefined name is treated like an empty one, so both leave by the next check.
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return undefined;
  // The parts in the rules are written in lower case and `includes` is case-sensitive, so a new
  // rule must be lower-case as well.
  const lower = trimmed.toLowerCase();
  // Every group needs at least one of its alternatives somewhere in the name, and `find` stops at
  // the first rule that passes. For 'my t-beam 1268' the supreme rule fails on its second group,
  // then the next rule passes through '1268'. The bare 't-beam' rule has to stay below the
  // narrower ones, since it would otherwise take their names first. Parts match inside longer
  // words too, so a short part such as 's3' needs a second group to narrow it.
  const rule = nameRules.find(([groups]) =>
    groups.every((alternatives) => alternatives.some((part) => lower.includes(part))),
  );
  // A name such as 'Garden node' passes no rule, so `rule` is undefined and so is the result;
  // unlike the model lookup, the input is not handed back.
  return rule?.[1];
}
