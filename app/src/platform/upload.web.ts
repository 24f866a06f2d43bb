export { uploadWithXhr as upload } from './upload_xhr';
export * from './upload_types';
