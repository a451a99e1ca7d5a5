/** Where the events service lives. */
export class Server {
  constructor(readonly baseUrl: string) {}

  /** The service host is the broker's too; the events service speaks plain HTTP on it unless `https`. */
  static fromServiceHost(serviceHost: string, https = false): Server {
    return new Server(`${https ? 'https' : 'http'}://${serviceHost}`);
  }
}
