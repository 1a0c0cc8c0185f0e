// The request schemas' compiler and the pieces the routes' schemas share. A body is
// checked strictly: a field of the wrong type is refused, not turned into another type,
// and a field a fixed shape does not name is refused, not silently dropped (Fastify's
// defaults do both). The query, the path and the headers keep Fastify's coercion, since
// they arrive as text.

import { Ajv, type Options } from "ajv";
import addFormats from "ajv-formats";
import type { FastifyRequest, FastifyServerOptions } from "fastify";
import { ApiError } from "./errors.js";

const SHARED: Options = { useDefaults: true, allErrors: false, addUsedSchema: false };

type ValidatorFactory = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions["schemaController"]>["compilersFactory"]>["buildValidator"]
>;

/**
 * Fastify's `schemaController` with the two compilers; the schemas a plugin shares with
 * addSchema reach both, so a route's `$ref` to one resolves.
 */
export function schemaController(): FastifyServerOptions["schemaController"] {
  const buildValidator: ValidatorFactory = (externalSchemas) => {
    const bodies = new Ajv({ ...SHARED, coerceTypes: false, removeAdditional: false });
    const texts = new Ajv({ ...SHARED, coerceTypes: "array", removeAdditional: true });
    for (const ajv of [bodies, texts]) {
      addFormats.default(ajv);
      for (const shared of Object.values(externalSchemas ?? {})) ajv.addSchema(shared);
    }
    return ({ schema, httpPart }) => {
      const ajv = httpPart === "body" ? bodies : texts;
      const id = typeof schema === "object" && "$id" in schema ? String(schema.$id) : undefined;
      return (id ? ajv.getSchema(id) : undefined) ?? ajv.compile(schema);
    };
  };
  return { compilersFactory: { buildValidator } };
}

/**
 * A schema refusal in the error answer of the hand checks it replaced: 400 BAD_REQUEST,
 * with the field named. A path that fails its pattern is a path that does not exist.
 */
export function schemaRefusal(
  error: { validation?: unknown; validationContext?: string; message: string },
  request: FastifyRequest,
): ApiError | null {
  if (!error.validation) return null;
  if (error.validationContext === "params") {
    return new ApiError(404, "NOT_FOUND", `No such path: ${request.method} ${request.url.split("?")[0]}`);
  }
  return new ApiError(400, "BAD_REQUEST", error.message.slice(0, 300));
}

// ---- shared pieces ------------------------------------------------------------------------

export const text = (maxLength: number, minLength = 0) => ({ type: "string", minLength, maxLength }) as const;

/** The project in every /api/app/<project>/ path (the router's own bound is 100 characters). */
export const projectParams = {
  type: "object",
  required: ["project"],
  properties: { project: text(100, 1) },
} as const;

/** The identity headers the client may send: signed tokens, far below this bound. */
export const TOKEN_MAX = 4096;
export const identityHeaders = {
  type: "object",
  properties: {
    authorization: text(TOKEN_MAX + 7),
    "x-tessal-device": text(TOKEN_MAX),
    "x-tessal-pass": text(TOKEN_MAX),
  },
} as const;
