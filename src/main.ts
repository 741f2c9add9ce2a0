import './styles/main.css'
import { drawnScreenShown, startApp } from './app/startup'

void drawnScreenShown().then(() => startApp())
// The offline worker registers itself once the page has loaded, from a chunk of its own.
addEventListener('load', () => import('./app/appWorker'))
