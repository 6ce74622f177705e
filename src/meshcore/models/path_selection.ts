/** How one direct message is routed. */
export interface PathSelection {
  readonly pathBytes: Uint8Array;
  /** -1 for flooding. */
  readonly hopCount: number;
  readonly useFlood: boolean;
}

export const floodSelection: PathSelection = Object.freeze({
  pathBytes: new Uint8Array(0),
  hopCount: -1,
  useFlood: true,
});
