import { existsSync } from 'node:fs';
import { SerialPort } from 'serialport';
import type { RelayUsbDevice } from '../shared/relay_protocol/host_relay_messages.js';

/** What `SerialPort.list` reports of one port. */
type ListedPort = Awaited<ReturnType<typeof SerialPort.list>>[number];

/**
 * The host's serial devices as USB device records, one listing at a time for every page. Device ids are handed out per path and
 * device (vendor, product, serial number) and kept for the run, so another device that takes
 * over a path gets an id of its own. Extra paths (pseudo-terminals in tests) are listed while
 * they exist.
 */
export class SerialDevices {
  private readonly ids = new Map<string, number>();
  private readonly paths = new Map<number, string>();
  private nextId = 1;
  /** The listing under way, shared by every ask that arrives while it runs. */
  private listing: Promise<readonly RelayUsbDevice[]> | undefined;

  constructor(
    private readonly extraPaths: readonly string[] = [],
    private readonly listPorts: () => Promise<ListedPort[]> = () => SerialPort.list(),
  ) {}

  /**
   * Each listing spawns a child process, so the host runs one at a time: asks made while one
   * runs get its answer.
   */
  list(): Promise<readonly RelayUsbDevice[]> {
    this.listing ??= this.listOnce().finally(() => (this.listing = undefined));
    return this.listing;
  }

  private async listOnce(): Promise<RelayUsbDevice[]> {
    const ports = await this.listPorts();
    const devices: RelayUsbDevice[] = ports.map((p) => ({
      deviceName: p.path,
      deviceId: this.idOf(p.path, [p.vendorId, p.productId, p.serialNumber].join('|')),
      ...optionalHex('vid', p.vendorId),
      ...optionalHex('pid', p.productId),
      ...optionalText('manufacturerName', p.manufacturer),
      ...optionalText('serialNumber', p.serialNumber),
    }));
    for (const path of this.extraPaths) {
      if (existsSync(path) && !ports.some((p) => p.path === path)) {
        devices.push({
          deviceName: path,
          deviceId: this.idOf(path, ''),
        });
      }
    }
    return devices;
  }

  /** Extra paths are pseudo-terminals, which have no modem control lines. */
  hasModemLines(path: string): boolean {
    return !this.extraPaths.includes(path);
  }

  pathOf(deviceId: number): string | undefined {
    return this.paths.get(deviceId);
  }

  private idOf(path: string, device: string): number {
    const key = `${path}\n${device}`;
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(key, id);
      this.paths.set(id, path);
    }
    return id;
  }
}

function optionalHex<K extends string>(
  key: K,
  text: string | undefined,
): Partial<Record<K, number>> {
  const n = text === undefined ? NaN : parseInt(text, 16);
  return Number.isNaN(n) ? {} : ({ [key]: n } as Record<K, number>);
}

function optionalText<K extends string>(
  key: K,
  text: string | undefined,
): Partial<Record<K, string>> {
  return text ? ({ [key]: text } as Record<K, string>) : {};
}
