/*
 * Starts the shared editor page for a shop item on the #editor element.
 */
import { startEditorPage } from '../../features/editor/editorPage'

void startEditorPage('shop', document.getElementById('editor')!)
