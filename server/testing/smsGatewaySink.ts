import http from 'node:http';
import type net from 'node:net';

export interface GatewayRequest {
  method: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/** How the sink answers: 200, 500, or never (the client's time-out ends it). */
export type GatewayBehaviour = 'accept' | 'fail' | 'hang';

export interface SmsGatewaySink {
  url: string;
  requests: GatewayRequest[];
  behaviour: GatewayBehaviour;
  close(): Promise<void>;
}

/** An HTTP server on a free loopback port standing in for an SMS gateway, for tests. */
export async function startSmsGatewaySink(
  behaviour: GatewayBehaviour = 'accept',
): Promise<SmsGatewaySink> {
  const sink: SmsGatewaySink = {
    url: '',
    requests: [],
    behaviour,
    close: async () => {},
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Kept as text: the test then sees what was sent.
      }
      sink.requests.push({
        method: request.method ?? '',
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body,
      });
      if (sink.behaviour === 'hang') return;
      response.statusCode = sink.behaviour === 'accept' ? 200 : 500;
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify(sink.behaviour === 'accept' ? { id: 'sms-1' } : { error: 'down' }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  sink.url = `http://127.0.0.1:${port}/send`;
  sink.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return sink;
}
