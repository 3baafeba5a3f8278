package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;

public class Intent {
    public Intent() {}

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public Intent setClassName(String packageName, String className) {
        return this;
    }

    public Intent putExtra(String name, String value) {
        return this;
    }

    public String getStringExtra(String name) {
        return null;
    }

    public ComponentName getComponent() {
        return null;
    }

    public ComponentName resolveActivity(PackageManager pm) {
        return null;
    }
}
