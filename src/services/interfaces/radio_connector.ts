/*
 * Contract for connecting to one kind of radio, narrowed by the type parameter, with the present
 * state readable.
 */
import type { MeshRadio } from '../../models/mesh_radio';
import type { RadioConnectorState } from './radio_connector_state';

export interface RadioConnector<R extends MeshRadio = MeshRadio> {
  readonly state: RadioConnectorState;
  connect(radio: R): Promise<void>;
  disconnect(options?: { readonly errorMsg?: string; readonly preserveRestore?: boolean }): Promise<void>;
}
