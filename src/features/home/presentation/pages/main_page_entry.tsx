// On a phone the main page is part of the one bundle.
export { MainPage } from './main_page';
