// The renderer as the app loads it: the drawing and the typography it draws with.
import './rich-text.css'

export * from './render'
