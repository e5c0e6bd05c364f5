/*
 * Builds the bare page into bench/out/bare; emptyOutDir is explicit because that directory lies
 * outside root.
 */
import { defineConfig } from 'vite'

export default defineConfig({ base: './', root: import.meta.dirname, build: { outDir: '../out/bare', emptyOutDir: true, target: 'es2020' } })
