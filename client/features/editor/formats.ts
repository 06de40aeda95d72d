// The editor pages' embeds are defined beside the records, where the renderer's sanitiser reads them too.
export * from '../../../model/editorMarkup'
