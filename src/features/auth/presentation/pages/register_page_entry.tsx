// On a phone the registration page is part of the one bundle.
export { RegisterPage } from './register_page';
