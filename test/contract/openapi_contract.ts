/**
 * Checks HTTP exchanges against the service contract, api/openapi.yaml.
 *
 * openapi-backend reads the document, routes a request to its operation and validates
 * bodies and response headers with Ajv (JSON Schema 2020-12, the dialect of OpenAPI 3.1).
 * What OpenAPI cannot say as a schema is kept in the document's extensions and checked
 * here: the request headers (`x-request-headers`), the key order of JSON bodies
 * (`x-key-order`, an Ajv keyword), the bearer token of secured operations, the content
 * type and charset of answers (`x-charset-rules`, `x-answer-charset`) and multipart parts.
 *
 * The check never reports a header value or a body: tokens and passwords travel in them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import Ajv2020, { type AnySchema, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import OpenAPIBackend, {
  SetMatchType,
  type Document as OpenApiDocument,
  type Operation,
} from 'openapi-backend';
import { parse as parseYaml } from 'yaml';

export const CONTRACT_FILE = resolve(__dirname, '../../api/openapi.yaml');

/** One request as it went over the wire; header names in any case. */
export interface WireRequest {
  method: string;
  /** Path without the query string. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

/** One answer as it went over the wire. */
export interface WireAnswer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Uint8Array;
}

export interface RequestCheck {
  /** The operation the request is routed to, or null when the document has none. */
  operationId: string | null;
  problems: string[];
}

type Json = Record<string, unknown>;
type Document = Json & { paths: Json; components?: Json; 'x-charset-rules': CharsetRules };
interface CharsetRules {
  defaultCharsets: Record<string, string>;
  readableCharsets: string[];
}
type Decoder = 'utf8' | 'latin1' | 'cp1252';

// What each charset name the app reads decodes as (ASCII is read as ISO-8859-1).
const DECODERS: Record<string, Decoder> = {
  'utf-8': 'utf8',
  utf8: 'utf8',
  'iso-8859-1': 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  'us-ascii': 'latin1',
  ascii: 'latin1',
  'windows-1252': 'cp1252',
  cp1252: 'cp1252',
};

/** Keywords of OpenAPI's Schema Object that JSON Schema does not have. */
const OPENAPI_SCHEMA_KEYWORDS = ['discriminator', 'xml', 'externalDocs', 'example'];

function lowerCaseHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

function charsetParameter(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

function describe(errors: ErrorObject[] | null | undefined, root: string): string[] {
  // "must match the then schema" only repeats the errors inside it.
  return (errors ?? [])
    .filter((e) => e.keyword !== 'if')
    .map((e) => {
      const at = e.instancePath.replace(/^\/requestBody/, '') || '';
      if (e.keyword === 'x-key-order') return `${root}${at} must keep its keys in the order of x-key-order`;
      const described = (e.parentSchema as { description?: unknown } | undefined)?.description;
      if (e.keyword === 'not' && typeof described === 'string') return `${root}${at} must be: ${described}`;
      const extra =
        e.keyword === 'additionalProperties'
          ? ` (${String((e.params as { additionalProperty?: string }).additionalProperty)})`
          : '';
      return `${root}${at} ${e.message ?? e.keyword}${extra}`;
    });
}

/** Every `x-` name used in the document, so that Ajv's strict mode takes them as annotations. */
function extensionNames(value: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const v of value) extensionNames(v, found);
  else if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (key.startsWith('x-')) found.add(key);
      extensionNames(v, found);
    }
  }
  return found;
}

function newAjv(extensions: Set<string>, coerceTypes: boolean): Ajv2020 {
  // A misspelt keyword or format in the document is an error, not a silently ignored word.
  const ajv = new Ajv2020({
    strictSchema: true,
    strictTypes: false,
    strictTuples: false,
    strictRequired: false,
    allErrors: true,
    // For the schema's description in a message; the data it adds is never printed.
    verbose: true,
    // Header values are text; openapi-backend asks for coercion where it reads them.
    coerceTypes,
  });
  ajv.addVocabulary(OPENAPI_SCHEMA_KEYWORDS);
  ajv.addKeyword({
    keyword: 'x-key-order',
    type: 'object',
    schemaType: 'array',
    validate: (order: string[], data: Json) => {
      const present = Object.keys(data).filter((k) => order.includes(k));
      return present.every((key, i) => i === 0 || order.indexOf(present[i - 1]) < order.indexOf(key));
    },
  });
  for (const name of extensions) if (name !== 'x-key-order') ajv.addKeyword(name);
  return ajv;
}

interface Part {
  headers: Record<string, string>;
  data: Buffer;
}

/** The parts of a multipart/form-data body, or a reason it cannot be read. */
function splitMultipart(body: Buffer, boundary: string): Part[] | string {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) return 'the body does not start with the boundary';
  for (;;) {
    at += delimiter.length;
    const after = body.subarray(at, at + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') return 'a boundary is not followed by a line break';
    const headEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) return 'a part has no end of headers';
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return 'a part is not closed by the boundary';
    const headers: Record<string, string> = {};
    for (const line of body
      .subarray(at + 2, headEnd)
      .toString('utf8')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, data: body.subarray(headEnd + 4, next) });
    at = next + 2;
  }
}

/** Whether any answer of the operation names headers (compiling their checks is costly). */
function hasAnswerHeaders(operation: Operation): boolean {
  return Object.values(operation.responses ?? {}).some(
    (r) => Object.keys((r as Json).headers ?? {}).length > 0,
  );
}

function decode(bytes: Uint8Array, decoder: Decoder): string {
  if (decoder === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (decoder === 'cp1252') return new TextDecoder('windows-1252').decode(bytes);
  return Buffer.from(bytes).toString('latin1');
}

export class Contract {
  private readonly _ajv: Ajv2020;
  private readonly _headerChecks = new Map<string, ValidateFunction>();
  private readonly _partHeaderChecks = new Map<string, ValidateFunction>();

  private constructor(
    private readonly _api: OpenAPIBackend,
    ajv: Ajv2020,
  ) {
    this._ajv = ajv;
    // Everything used is compiled up front, so a broken schema fails on loading, not on first use.
    for (const operation of _api.getOperations()) {
      const id = operation.operationId!;
      _api.validator.getRequestValidatorsForOperation(id);
      _api.validator.getStatusBasedResponseValidatorForOperation(id);
      if (hasAnswerHeaders(operation)) _api.validator.getResponseHeadersValidatorForOperation(id);
    }
    for (const operation of _api.getOperations()) {
      const id = operation.operationId!;
      const headers = (operation as Json)['x-request-headers'];
      if (headers) this._headerChecks.set(id, this._ajv.compile(headers as AnySchema));
      const encoding = this._multipart(operation)?.encoding ?? {};
      for (const [field, fieldEncoding] of Object.entries(encoding)) {
        const properties: Json = {};
        const required: string[] = [];
        for (const [name, header] of Object.entries((fieldEncoding as Json).headers ?? {})) {
          properties[name.toLowerCase()] = (header as Json).schema ?? {};
          if ((header as Json).required === true) required.push(name.toLowerCase());
        }
        this._partHeaderChecks.set(
          `${id} ${field}`,
          this._ajv.compile({ type: 'object', properties, required }),
        );
      }
    }
  }

  /** Reads and compiles the document; a schema it cannot compile throws here. */
  static async load(file = CONTRACT_FILE): Promise<Contract> {
    // One Ajv for all schemas, and one that coerces for the header validators (Ajv's
    // setup is the slow part, and openapi-backend would make one per validator).
    const shared: { plain?: Ajv2020; coercing?: Ajv2020 } = {};
    const api = new LocalDocumentBackend({
      definition: parseYaml(readFileSync(file, 'utf8')) as OpenApiDocument,
      // Quick: no built-in document check, which knows OpenAPI 3.0 only (the document's own
      // test checks it against 3.1), and validators are compiled below, once Ajv is set up.
      quick: true,
      strict: true,
      customizeAjv: (_ajv, options) => (options.coerceTypes ? shared.coercing! : shared.plain!) as never,
    });
    await api.init();
    const extensions = extensionNames(api.definition);
    shared.plain = newAjv(extensions, false);
    shared.coercing = newAjv(extensions, true);
    return new Contract(api, shared.plain);
  }

  get document(): Document {
    return this._api.definition as unknown as Document;
  }

  operation(operationId: string): Operation {
    const operation = this._api.getOperation(operationId);
    if (!operation) throw new Error(`The contract has no operation ${operationId}.`);
    return operation;
  }

  operationIdOf(method: string, path: string): string | null {
    const operation = this._api.router.matchOperation({ method: method.toLowerCase(), path, headers: {} });
    return operation?.operationId ?? null;
  }

  /** Checks a request against the operation it is routed to (or the one named). */
  checkRequest(request: WireRequest, operationId?: string): RequestCheck {
    const id = operationId ?? this.operationIdOf(request.method, request.path);
    if (id === null) {
      return { operationId: null, problems: [`${request.method} ${request.path} is not in the contract`] };
    }
    const operation = this.operation(id);
    const headers = lowerCaseHeaders(request.headers);
    const problems: string[] = [];

    const headerCheck = this._headerChecks.get(id);
    if (headerCheck && !headerCheck(headers)) problems.push(...describe(headerCheck.errors, 'headers'));
    problems.push(...this._bearerProblems(operation, headers));

    const body = Buffer.from(request.body);
    const content = (operation.requestBody as Json | undefined)?.content as Json | undefined;
    let parsedBody: unknown = undefined;
    if (!content) {
      if (body.length > 0) problems.push('body: none is expected');
    } else {
      const type = mediaType(headers['content-type']);
      if (!(type in content)) {
        problems.push(
          `body: content type ${type || '(none)'} is not one of ${Object.keys(content).join(', ')}`,
        );
        return { operationId: id, problems };
      }
      if (type === 'multipart/form-data') {
        const form = this._form(id, operation, headers['content-type'], body, problems);
        if (form === null) return { operationId: id, problems };
        parsedBody = form;
      } else {
        parsedBody = body.toString('utf8');
      }
    }
    const result = this._api.validator.validateRequest(
      { method: request.method.toLowerCase(), path: request.path, headers, body: parsedBody as never },
      operation,
    );
    if (!result.valid) problems.push(...describe(result.errors, 'body'));
    return { operationId: id, problems };
  }

  /** Checks an answer against the responses of an operation. */
  checkAnswer(operationId: string, answer: WireAnswer): string[] {
    const operation = this.operation(operationId);
    const responses = (operation.responses ?? {}) as Json;
    const response = (responses[String(answer.status)] ??
      responses[`${Math.floor(answer.status / 100)}XX`] ??
      responses.default) as Json | undefined;
    if (!response) return [`status ${answer.status} is not one of ${Object.keys(responses).join(', ')}`];

    const problems: string[] = [];
    const headers = lowerCaseHeaders(answer.headers);
    if (hasAnswerHeaders(operation)) {
      const headerResult = this._api.validator.validateResponseHeaders(headers, operation, {
        statusCode: answer.status,
        setMatchType: SetMatchType.Superset,
      });
      if (!headerResult.valid) problems.push(...describe(headerResult.errors, 'answer'));
    }

    const content = response.content as Json | undefined;
    const body = Buffer.from(answer.body);
    if (!content) {
      if (body.length > 0) problems.push('body: none is expected');
      return problems;
    }
    const contentType = headers['content-type'];
    const type = mediaType(contentType);
    const key = Object.keys(content).find((k) => {
      const want = k.toLowerCase();
      return want === type || (want.endsWith('/*') && type.startsWith(want.slice(0, -1)));
    });
    if (key === undefined) {
      problems.push(`content type ${type || '(none)'} is not one of ${Object.keys(content).join(', ')}`);
      return problems;
    }
    if (key !== 'application/json') {
      if (body.length === 0) problems.push('body: empty');
      return problems;
    }

    const text = this._jsonText(operation, contentType, body, problems);
    if (text === null) return problems;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      problems.push('body: not JSON');
      return problems;
    }
    const result = this._api.validator.validateResponse(value, operation, answer.status);
    if (!result.valid) problems.push(...describe(result.errors, 'body'));
    return problems;
  }

  /** The answer's text by the charset rules, or null (with the reason) when the app could not read it. */
  private _jsonText(
    operation: Operation,
    contentType: string | undefined,
    body: Buffer,
    problems: string[],
  ): string | null {
    const rules = this.document['x-charset-rules'];
    const named = charsetParameter(contentType);
    const charset = named ?? rules.defaultCharsets[mediaType(contentType)] ?? rules.defaultCharsets['*/*'];
    const decoder = DECODERS[charset];
    if (!rules.readableCharsets.includes(charset) || decoder === undefined) {
      problems.push(`charset ${charset} is not one the app reads`);
      return null;
    }
    const forced = (operation as Json)['x-answer-charset'];
    if (forced !== undefined && DECODERS[String(forced)] !== decoder) {
      problems.push(`charset ${charset}: the app reads this answer as ${String(forced)} whatever is named`);
      return null;
    }
    try {
      return decode(body, decoder);
    } catch {
      problems.push(`body: not valid ${charset}`);
      return null;
    }
  }

  private _bearerProblems(operation: Operation, headers: Record<string, string>): string[] {
    const schemes = (this.document.components?.securitySchemes ?? {}) as Json;
    const bearer = (operation.security ?? []).some((requirement) =>
      Object.keys(requirement).some((name) => {
        const scheme = schemes[name] as Json | undefined;
        return scheme?.type === 'http' && String(scheme.scheme).toLowerCase() === 'bearer';
      }),
    );
    const authorization = headers.authorization;
    if (!bearer) {
      // The token goes only where it is needed.
      return authorization === undefined ? [] : ['headers/authorization must be absent'];
    }
    if (authorization === undefined) return ['headers/authorization is missing'];
    return /^Bearer \S+$/.test(authorization) ? [] : ['headers/authorization must be "Bearer <token>"'];
  }

  private _multipart(operation: Operation): { schema?: unknown; encoding?: Json } | undefined {
    const content = (operation.requestBody as Json | undefined)?.content as Json | undefined;
    return content?.['multipart/form-data'] as { schema?: unknown; encoding?: Json } | undefined;
  }

  /** The form's fields as an object (file bytes as Latin-1 text), checking each part's headers. */
  private _form(
    operationId: string,
    operation: Operation,
    contentType: string | undefined,
    body: Buffer,
    problems: string[],
  ): Json | null {
    const boundary = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
    if (!boundary) {
      problems.push('body: the multipart content type has no boundary');
      return null;
    }
    const parts = splitMultipart(body, boundary[1] ?? boundary[2]);
    if (typeof parts === 'string') {
      problems.push(`body: ${parts}`);
      return null;
    }
    const encoding = this._multipart(operation)?.encoding ?? {};
    const form: Json = {};
    for (const part of parts) {
      const name = /;\s*name="([^"]*)"/.exec(part.headers['content-disposition'] ?? '')?.[1];
      if (name === undefined) {
        problems.push('body: a part has no name');
        continue;
      }
      if (name in form) problems.push(`body/${name} is sent twice`);
      form[name] = part.data.toString(
        /;\s*filename=/.test(part.headers['content-disposition']) ? 'latin1' : 'utf8',
      );
      const fieldEncoding = encoding[name] as Json | undefined;
      const wanted = String(fieldEncoding?.contentType ?? 'text/plain');
      const sent = mediaType(part.headers['content-type'] ?? 'text/plain');
      if (sent !== wanted) problems.push(`body/${name} content type ${sent} is not ${wanted}`);
      const check = this._partHeaderChecks.get(`${operationId} ${name}`);
      if (check && !check(part.headers)) problems.push(...describe(check.errors, `body/${name} headers`));
    }
    return form;
  }
}

/**
 * The document is already read, and has no outside references: this skips the library's
 * loader, which imports an ESM-only parser that Jest's module system cannot load.
 */
class LocalDocumentBackend extends OpenAPIBackend {
  override async loadDocument(): Promise<OpenApiDocument> {
    this.document = this.inputDocument as OpenApiDocument;
    return this.document;
  }
}

/** Faults that change what the stand-in answers, not just when: their answers are deliberately off-contract. */
const TIMING_ONLY_FAULT_FIELDS = new Set([
  'path',
  'method',
  'times',
  'delayHeadersMs',
  'stallBodyMs',
  'trickleMs',
]);

export function faultChangesAnswer(fault: object | null): boolean {
  return fault !== null && Object.keys(fault).some((key) => !TIMING_ONLY_FAULT_FIELDS.has(key));
}
