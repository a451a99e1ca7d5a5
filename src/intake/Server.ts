/** Where the events service lives. */
export class Server {
  constructor(readonly baseUrl: string) {}

  /** The service host is the broker's too; the events service speaks plain HTTP on it. */
  static fromServiceHost(serviceHost: string): Server {
    return new Server(`http://${serviceHost}`);
  }
}
