import { expect, it } from 'vitest';
import { TcpMeshRadio } from './mesh_radio';
import { RadioScanState } from './radio_scan_state';

it('compares the flag and the radio objects in order', () => {
  const a = new TcpMeshRadio({ address: 'a', port: 4403, name: 'a' });
  const b = new TcpMeshRadio({ address: 'b', port: 4403, name: 'b' });
  const twin = new TcpMeshRadio({ address: 'a', port: 4403, name: 'a' });
  const state = new RadioScanState({ meshRadios: [a, b] });
  expect(new RadioScanState().equals(new RadioScanState())).toBe(true);
  expect(state.equals(new RadioScanState({ meshRadios: [a, b] }))).toBe(true);
  expect(state.equals(new RadioScanState({ meshRadios: [b, a] }))).toBe(false);
  expect(state.equals(new RadioScanState({ meshRadios: [twin, b] }))).toBe(false);
  expect(state.copyWith({ scanning: true }).meshRadios).toEqual([a, b]);
  expect(String(new RadioScanState({ scanning: true }))).toBe(
    'RadioScanState(scanning: true, meshRadios: [])',
  );
});
