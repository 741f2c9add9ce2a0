import './styles/main.css'
import { startApp } from './app/startup'

startApp()
