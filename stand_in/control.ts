import { randomBytes, timingSafeEqual } from 'node:crypto';

import { faultProblem, type Fault, type FaultControl } from './faults';
import type { RequestLog } from './request_log';
import {
  isJsonType,
  json,
  Router,
  type StandInRequest,
  type StandInResponse,
  type StandInState,
} from './router';

/** The header that carries the run's control secret. */
export const CONTROL_SECRET_HEADER = 'X-Sorquel-Control';

/** A fresh secret for one run of a test-mode stand-in. */
export function newControlSecret(): string {
  return randomBytes(24).toString('base64url');
}

/** A secret given from outside (an environment variable) must be worth the name. */
export function controlSecretProblem(secret: string): string | null {
  return secret.length >= 16 ? null : 'la clave de control debe tener al menos 16 caracteres';
}

/**
 * Why a request may not use /__control, or null when it may: it must carry the run's
 * secret, come from no other site, and post JSON only. A page elsewhere can post plain
 * text without asking, but never add the header or a JSON type without a preflight, which
 * /__control never answers.
 */
export function controlRefusal(
  req: StandInRequest,
  secret: string,
  ownOrigins: string[],
): StandInResponse | null {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (
    (origin !== undefined && !ownOrigins.includes(origin)) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  ) {
    return json(403, { message: 'El control de pruebas no acepta solicitudes de otros sitios.' });
  }
  const given = req.headers[CONTROL_SECRET_HEADER.toLowerCase()];
  if (typeof given !== 'string' || !sameSecret(given, secret)) {
    return json(403, {
      message: `Falta la clave de control de esta ejecución (cabecera ${CONTROL_SECRET_HEADER}).`,
    });
  }
  if (req.method === 'POST' && !isJsonType(req.headers['content-type'])) {
    return json(415, { message: 'El control de pruebas solo acepta JSON (Content-Type: application/json).' });
  }
  return null;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Faults, recorded requests, reset and health over HTTP (test mode only). */
export function controlRouter(state: StandInState, faults: FaultControl, log: RequestLog): Router {
  const r = new Router();
  r.get('/__control/faults', () => json(200, { faults: faults.list() }));
  r.post('/__control/faults', (req) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(req.body.toString('utf8'));
    } catch {
      return json(400, { message: 'El cuerpo debe ser JSON: {"faults": [...]}' });
    }
    const list = (parsed as { faults?: unknown } | null)?.faults;
    if (!Array.isArray(list)) return json(400, { message: 'Falta la lista "faults".' });
    for (const f of list) {
      const problem = faultProblem(f);
      if (problem) return json(400, { message: `Fallo no válido: ${problem}` });
    }
    faults.add(list as Fault[]);
    return json(200, { ok: true, pending: faults.list().length });
  });
  r.delete('/__control/faults', () => {
    faults.clear();
    return json(200, { ok: true });
  });
  r.get('/__control/requests', () => json(200, { requests: log.entries }));
  r.delete('/__control/requests', () => {
    log.clear();
    return json(200, { ok: true });
  });
  r.post('/__control/reset', async () => {
    await state.reset();
    return json(200, { ok: true });
  });
  r.get('/__control/health', () => json(200, { ok: true }));
  return r;
}
