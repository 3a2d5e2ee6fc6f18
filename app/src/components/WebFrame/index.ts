export { default as WebFrame } from './WebFrame.vue'
export { frameAddress, frameSandbox } from './address'
