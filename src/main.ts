import { registerRootComponent } from 'expo';
import { SorquelApp } from './app/app';
import { withFirstRenderNow } from './app/first_render';
import { perfBundleEvaluated } from './core/perf/perf_marks';

// Measured up to the registration, which in the browser now includes the first render.
perfBundleEvaluated();
withFirstRenderNow(() => registerRootComponent(SorquelApp));
