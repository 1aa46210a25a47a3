// The GPU process of a Chromium that a test started, found through the
// process tree under the browser that carries a marker switch, so that only
// that browser's is ever touched.

import { execFileSync } from 'node:child_process'

/** A switch Chromium ignores, to find the browser again among the machine's processes. */
export function markerSwitch(name: string): string {
  return `--quetzor-test-browser=${name}-${process.pid}`
}

interface Row {
  pid: number
  ppid: number
  args: string
}

function processes(): Row[] {
  const rows: Row[] = []
  for (const line of execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' }).split('\n')) {
    const found = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line)
    if (found) rows.push({ pid: Number(found[1]), ppid: Number(found[2]), args: found[3]! })
  }
  return rows
}

/** Process ids of the GPU processes under the browser started with `marker`. */
export function gpuProcesses(marker: string): number[] {
  const rows = processes()
  const tree = new Set(rows.filter((row) => row.args.split(' ').includes(marker)).map((row) => row.pid))
  for (let grew = true; grew;) {
    grew = false
    for (const row of rows) {
      if (tree.has(row.ppid) && !tree.has(row.pid)) {
        tree.add(row.pid)
        grew = true
      }
    }
  }
  return rows.filter((row) => tree.has(row.pid) && row.args.includes('--type=gpu-process')).map((row) => row.pid)
}

/** Kills that browser's GPU process, as a driver reset or a crash would; answers how many were killed. */
export function crashGpuProcess(marker: string): number {
  const pids = gpuProcesses(marker)
  for (const pid of pids) process.kill(pid, 'SIGKILL')
  return pids.length
}
