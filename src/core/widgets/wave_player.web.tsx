import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

// The player would fetch its WASM from a CDN; the app ships its own copy in public/.
setWasmUrl('/dotlottie-player.wasm');

/** The Lottie player of the browser build, loaded apart from the app's first bundle. */
export default function WavePlayer({ data, width, height }: { data: string; width: number; height: number }) {
  return <DotLottieReact data={data} autoplay loop layout={{ fit: 'fill' }} style={{ width, height }} />;
}
