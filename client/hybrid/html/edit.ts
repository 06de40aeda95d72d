/*
 * Starts the shared editor page for an article on the #editor element.
 */
import { startEditorPage } from '../../features/editor/editorPage'

void startEditorPage('article', document.getElementById('editor')!)
