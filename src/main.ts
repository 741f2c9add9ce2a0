import './styles/main.css'
import { startApp } from './app/startup'

startApp()
// The offline worker registers itself once the page has loaded, from a chunk of its own. The page
// may have loaded before this code ran (it is asked for after the first cover is painted).
const startWorker = () => import('./app/appWorker')
if (document.readyState === 'complete') setTimeout(startWorker, 0)
else addEventListener('load', startWorker, { once: true })
