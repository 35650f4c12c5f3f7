// `npm run service`: the stand-in for the demo, with the demo accounts printed.
import * as path from 'node:path';

import { DEMO_ACCOUNTS } from './data/demo_accounts';
import { DEV_GOOGLE_ACCOUNTS } from './google_tokens';
import { CONTROL_SECRET_HEADER, startStandIn } from './server';

function envPort(): number {
  const raw = process.env.SORQUEL_STAND_IN_PORT;
  if (raw === undefined || raw === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`SORQUEL_STAND_IN_PORT no es un puerto válido: ${raw}`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const staticDir = process.env.SORQUEL_STATIC_DIR ? path.resolve(process.env.SORQUEL_STATIC_DIR) : undefined;
  const corsOrigin = process.env.SORQUEL_CORS_ORIGIN || undefined;
  const testMode = process.env.SORQUEL_STAND_IN_TEST_MODE === '1';
  const publicOrigin = process.env.SORQUEL_PUBLIC_ORIGIN || undefined;
  // Whoever starts a test-mode service sets the secret, so only they can drive /__control.
  const controlSecret = process.env.SORQUEL_STAND_IN_CONTROL_SECRET || undefined;
  const standIn = await startStandIn({
    port: envPort(),
    staticDir,
    corsOrigin,
    testMode,
    controlSecret,
    publicOrigin,
    log: true,
  });

  const lines = [
    '',
    `Servicio local de Sorquel (datos de ejemplo) en ${standIn.url}`,
    staticDir ? `Aplicación web: ${standIn.url}/   (desde ${staticDir})` : null,
    corsOrigin ? `CORS permitido para: ${corsOrigin}` : null,
    testMode ? `Modo de pruebas: control de fallos en ${standIn.url}/__control/faults` : null,
    testMode
      ? controlSecret
        ? `  con la cabecera ${CONTROL_SECRET_HEADER}: el valor de SORQUEL_STAND_IN_CONTROL_SECRET`
        : `  cerrado: sin SORQUEL_STAND_IN_CONTROL_SECRET, su clave es aleatoria y no se muestra`
      : null,
    '',
    'Cuentas de demostración:',
    ...DEMO_ACCOUNTS.map(
      (a) => `  ${a.email.padEnd(28)} ${(a.password ?? '(solo Google)').padEnd(14)} ${a.purpose}`,
    ),
    '',
    'Cuentas del selector de Google de desarrollo:',
    ...DEV_GOOGLE_ACCOUNTS.map((g) => {
      const registered = DEMO_ACCOUNTS.some((a) => a.email === g.email);
      return `  ${g.email.padEnd(28)} ${g.name} (${registered ? 'registrada' : 'sin registrar'})`;
    }),
    '',
    'Ctrl+C para detener.',
  ];
  console.log(lines.filter((l) => l !== null).join('\n'));

  const stop = () => {
    standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') {
    console.error('El puerto ya está en uso. Elige otro con SORQUEL_STAND_IN_PORT.');
  } else {
    console.error('No se pudo iniciar el servicio local:', err);
  }
  process.exit(1);
});
