import './styles/main.css'
import { startApp } from './app/startup'

startApp()
// The offline worker registers itself once the page has loaded, from a chunk of its own.
addEventListener('load', () => import('./app/appWorker'))
