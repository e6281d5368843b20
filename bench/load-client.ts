import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import type { LoadFigures, LoadJob } from "./load-runner";

type Answer = { figures: LoadFigures } | { error: string };

/** Runs load jobs one after another in a child process (bench/load-runner.ts). */
export class LoadClient {
  private readonly child: ChildProcess;

  constructor() {
    this.child = fork(join(import.meta.dirname, "load-runner.ts"), [], { stdio: "inherit" });
  }

  run(job: LoadJob): Promise<LoadFigures> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`load generator exited (${code})`));
      this.child.once("exit", onExit);
      this.child.once("message", (answer: Answer) => {
        this.child.off("exit", onExit);
        if ("error" in answer) reject(new Error(`load generator: ${answer.error}`));
        else resolve(answer.figures);
      });
      this.child.send(job);
    });
  }

  close(): void {
    this.child.disconnect();
  }
}
