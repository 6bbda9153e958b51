// ws exports the frame builder its own sender uses (`Sender.frame`, public in its source), which
// @types/ws leaves out. The options the live hub passes for a server's compressed text frame.
import 'ws';

declare module 'ws' {
  export const Sender: {
    frame(
      data: Buffer,
      options: {
        readonly fin: boolean;
        readonly rsv1: boolean;
        readonly opcode: number;
        readonly mask: boolean;
        readonly readOnly: boolean;
      },
    ): Buffer[];
  };
}
