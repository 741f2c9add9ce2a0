import './styles/main.css'
import { startApp } from './app/startup'

startApp()
// The offline worker is registered once the page has loaded, from a chunk of its own.
window.addEventListener(
  'load',
  () => void import('./app/appWorker').then((worker) => worker.startAppWorker()),
  {
    once: true,
  },
)
