import { registerRootComponent } from 'expo';
import { SorquelApp } from './app/app';

registerRootComponent(SorquelApp);
