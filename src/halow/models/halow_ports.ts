/** The UDP port of HaLow channel datagrams, the protocol's own. */
export const channelPort = 41236;
