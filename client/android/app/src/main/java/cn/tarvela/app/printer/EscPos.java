package cn.tarvela.app.printer;

import java.util.ArrayList;
import java.util.List;

/** The few ESC/POS commands the inner printer takes as raw data. */
final class EscPos {

    private EscPos() {}

    /** ESC E n: bold on or off. */
    static byte[] bold(boolean on) {
        return new byte[] { 0x1B, 0x45, (byte) (on ? 1 : 0) };
    }

    /** ESC - n: underline on (one dot) or off. */
    static byte[] underline(boolean on) {
        return new byte[] { 0x1B, 0x2D, (byte) (on ? 1 : 0) };
    }

    /** ESC J n: feeds the paper by {@code dots} dots, in steps of at most 255. */
    static List<byte[]> feedDots(int dots) {
        List<byte[]> out = new ArrayList<>();
        for (int left = Math.max(0, dots); left > 0; left -= 255) {
            out.add(new byte[] { 0x1B, 0x4A, (byte) Math.min(255, left) });
        }
        return out;
    }
}
