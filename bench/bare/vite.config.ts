import { defineConfig } from 'vite'
import { vantIconFont } from '../../app/vite-plugins'

// Vant's icon font as a file of its own, as ours is: the yardstick does not carry it inlined
export default defineConfig({ base: './', root: import.meta.dirname, plugins: [vantIconFont()], build: { outDir: '../out/bare', emptyOutDir: true, target: 'es2020' } })
