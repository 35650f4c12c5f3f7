import { avatarPng } from './avatars';
import { html, type RouteModule } from './router';

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Sorquel</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1d2b2a; line-height: 1.5; }
  h1 { color: #0f6e5f; }
  .nota { background: #fff6e0; border-left: 4px solid #e0a100; padding: .5rem 1rem; }
  label { display: block; margin-top: 1rem; }
  input { padding: .5rem; width: 100%; box-sizing: border-box; }
  button { margin-top: 1rem; padding: .6rem 1.2rem; background: #0f6e5f; color: #fff; border: 0; border-radius: 6px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p class="nota">Esta es la versión local de prueba de Sorquel Web: sus páginas son de ejemplo.</p>
</body>
</html>
`;
}

// A plain form (the pages run no script): sending it shows the notice; nothing is mailed.
function forgotPasswordPage(sent: boolean): string {
  return page(
    'Recuperar contraseña',
    `<p>Escribe el correo electrónico de tu cuenta y te enviaremos un enlace para restablecer tu contraseña.</p>
<form method="post" action="/forgot-password">
<label for="email">Correo electrónico</label>
<input id="email" name="email" type="email" required>
<button type="submit">Enviar enlace</button>
</form>
<p id="aviso"${sent ? '' : ' hidden'}>Si el correo está registrado, recibirás un enlace en unos minutos.</p>`,
  );
}

const PAGES: Record<string, string> = {
  '/forgot-password': forgotPasswordPage(false),
  '/terminos': page(
    'Términos y condiciones',
    `<p>Al crear una cuenta en Sorquel aceptas usar el servicio de traducción entre español y tzeltal de forma personal y respetuosa.</p>
<p>Las traducciones se ofrecen como apoyo y pueden contener errores; no sustituyen a una persona intérprete.</p>
<p>Los planes de pago se gestionan desde Sorquel Web y pueden cancelarse en cualquier momento.</p>`,
  ),
  '/privacidad': page(
    'Aviso de privacidad',
    `<p>Sorquel guarda tu nombre, tu correo electrónico y el uso de tu plan para darte el servicio.</p>
<p>Las grabaciones de voz que envías se usan solo para traducirlas y no se comparten con terceros.</p>
<p>Puedes pedir la eliminación de tu cuenta y de tus datos desde tu perfil en Sorquel Web.</p>`,
  ),
  '/profile': page(
    'Mi perfil',
    `<p>Aquí puedes cambiar tu nombre, tu correo electrónico, tu foto y tu contraseña.</p>
<p>Inicia sesión en Sorquel Web con tu cuenta para editar tus datos.</p>`,
  ),
  '/admin_suscripcion': page(
    'Administrar suscripción',
    `<p>Consulta tu plan actual, cambia a Premium o cancela tu suscripción.</p>
<p>Los pagos y facturas se gestionan desde esta página de Sorquel Web.</p>`,
  ),
};

export const registerWebPages: RouteModule = (router) => {
  for (const [path, body] of Object.entries(PAGES)) router.get(path, () => html(200, body));
  router.post('/forgot-password', () => html(200, forgotPasswordPage(true)));

  router.get('/avatars/:file', (req) => {
    const m = /^([a-z]+)\.png$/.exec(req.params.file);
    const png = m ? avatarPng(m[1]) : null;
    if (!png) return html(404, page('Imagen no encontrada', '<p>La imagen que buscas no existe.</p>'));
    return {
      status: 200,
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' },
      body: png,
    };
  });
};
