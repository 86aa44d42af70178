// What the route plugins are handed when app.ts registers them.
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

export interface RouteOptions {
  config: Config;
  db: Db;
}

export type RoutePlugin = FastifyPluginAsync<RouteOptions>;
