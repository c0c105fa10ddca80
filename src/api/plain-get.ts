import { HttpFailure } from "./http-failure";
import { Transport } from "./transport";

/**
 * A plain GET of an address as it stands, the answer taken as raw bytes: for pictures on other hosts than the
 * service's API. No base URL and no bearer token (the token never leaves for a host it was not issued for);
 * "http://" stays "http://". Failures are `HttpFailure`s like the API's; an empty body is empty bytes.
 */
export class PlainHttp {
  private readonly transport: Transport;

  constructor(fetchImpl?: typeof fetch, receiveTimeoutMs = 120_000) {
    this.transport = new Transport({
      baseUrl: "",
      receiveTimeoutMs,
      defaultHeaders: {},
      interceptors: [],
      fetch: fetchImpl,
    });
  }

  async getBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    if (!/^https?:\/\//i.test(url)) {
      throw new HttpFailure("unknown", `Not a web address: ${url.slice(0, 40)}`);
    }
    const response = await this.transport.request({
      method: "GET",
      path: url,
      responseType: "bytes",
      signal,
    });
    return response.data ?? new Uint8Array(0);
  }
}
