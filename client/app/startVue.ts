// The start's first step (see main.ts): only Vue's runtime, so that it runs in a task of its own.
export { createApp } from 'vue'
