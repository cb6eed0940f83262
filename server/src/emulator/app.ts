import Fastify, { type FastifyInstance } from 'fastify';

export interface SpotifyClient {
  id: string;
  secret: string;
  /** When given, the authorise page and the code exchange accept only these. */
  redirectUris?: string[];
}

export interface AppleDeveloperKey {
  kid: string;
  publicKeyPem?: string;
  jwk?: JsonWebKey;
  teamId?: string;
}

export interface EmulatorOptions {
  spotifyClients?: SpotifyClient[];
  appleDeveloperKeys?: AppleDeveloperKey[];
  /** Absolute origin the emulator is reached at, e.g. http://127.0.0.1:3200. */
  publicOrigin?: string;
  logger?: boolean;
}

export async function buildEmulator(options: EmulatorOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Music-User-Token, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
  await app.ready();
  return app;
}
