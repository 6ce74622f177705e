/** A connected TCP client socket, as the TCP link uses it. */
export interface TcpSocket {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
