import type { MeshCoreConnector } from './meshcore_connector';
import type { MeshCoreConnectorContext } from './meshcore_connector_context';

/** One part of a connector: it reaches the connector, the log and the other parts through `ctx`. */
export abstract class MeshCoreConnectorPart {
  constructor(protected readonly ctx: MeshCoreConnectorContext) {}

  protected get connector(): MeshCoreConnector {
    return this.ctx.connector;
  }

  protected console(line: string): void {
    this.ctx.console(line);
  }
}
