import { isFieldSet } from '@bufbuild/protobuf';
import { PositionSchema, type Position } from '../protocol/generated/meshtastic/mesh_pb';

/** Where a node is: degrees, and metres when the position carries an altitude. */
export interface MeshPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | undefined;
}

/** The position in degrees when it carries both coordinates; undefined otherwise. */
export function meshPositionOf(position: Position | undefined): MeshPosition | undefined {
  if (
    position === undefined ||
    !isFieldSet(position, PositionSchema.field.latitudeI) ||
    !isFieldSet(position, PositionSchema.field.longitudeI)
  ) {
    return undefined;
  }
  return {
    latitude: position.latitudeI / 1e7,
    longitude: position.longitudeI / 1e7,
    altitude: isFieldSet(position, PositionSchema.field.altitude) ? position.altitude : undefined,
  };
}
