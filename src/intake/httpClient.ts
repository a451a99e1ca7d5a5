/** The HTTP client: the platform's `fetch` (the phone's, the browser's or Node's). */
export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;
