package android.graphics;

public final class Bitmap {
    public enum Config {
        ARGB_8888,
    }

    public static Bitmap createBitmap(int width, int height, Config config) {
        return new Bitmap();
    }

    public static Bitmap createScaledBitmap(Bitmap src, int dstWidth, int dstHeight, boolean filter) {
        return src;
    }

    public int getWidth() {
        return 0;
    }

    public int getHeight() {
        return 0;
    }
}
