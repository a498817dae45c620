export { default as BriselUpload } from './BriselUpload.vue'
export { storedPicture, type UploadEntry } from './upload'
