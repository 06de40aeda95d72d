/*
 * Starts the shared editor page for a post on the #editor element.
 */
import { startEditorPage } from '../../features/editor/editorPage'

void startEditorPage('post', document.getElementById('editor')!)
