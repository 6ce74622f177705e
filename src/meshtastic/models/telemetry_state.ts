/** The latest environment values of one node; each one absent until a reading carries it. */
export interface TelemetryState {
  readonly temp?: number;
  readonly relativeHumidity?: number;
  readonly barometricPressure?: number;
  readonly gasResistance?: number;
}

export const emptyTelemetryState: TelemetryState = {};

export function telemetryStateText(state: TelemetryState): string {
  const v = (value: number | undefined) => (value === undefined ? 'null' : String(value));
  return (
    `TelemetryState(temp: ${v(state.temp)}, relativeHumidity: ${v(state.relativeHumidity)}, ` +
    `barometricPressure: ${v(state.barometricPressure)}, gasResistance: ${v(state.gasResistance)})`
  );
}
